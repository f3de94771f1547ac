package app.quorvix.android;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/** The page's hold on the download service: show a notice while downloads run, hide it after. */
@CapacitorPlugin(
    name = "DownloadService",
    permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = DownloadServicePlugin.NOTIFICATIONS)
)
public class DownloadServicePlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    // The service and its state live on the main thread; the calls come on the plugin thread.
    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void show(PluginCall call) {
        String title = call.getString("title", "");
        String text = call.getString("text", "");
        main.post(() -> {
            try {
                DownloadService.show(getContext().getApplicationContext(), title, text);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject(e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        main.post(() -> {
            DownloadService.hide(getContext().getApplicationContext());
            call.resolve();
        });
    }

    /** Before Android 13 notifications need no permission. */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            JSObject granted = new JSObject();
            granted.put(NOTIFICATIONS, "granted");
            call.resolve(granted);
            return;
        }
        super.requestPermissions(call);
    }
}
