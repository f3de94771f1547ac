package app.quorvix.android;

import android.annotation.SuppressLint;
import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the page whether the page before it was lost with its web view's renderer, and
 * whether that was a repeated loss (`RendererLosses`). The state is kept in a preference file
 * of its own, so that it outlives the process (a loss in the background, then the app
 * killed). Cloud backups leave the file out; a move to a new phone carries it along, and the
 * restore step (`RestoreCleanupAgent`) clears it there.
 */
@CapacitorPlugin(name = "RendererLoss")
public class RendererLossPlugin extends Plugin {

    /** The losses' preference file; a constant, which the backup agent reads without this class. */
    static final String FILE = "renderer_state";
    private static final String LOSSES = "losses";
    /** The activity writes on the main thread, the page reads on the plugin thread. */
    private static final Object lock = new Object();

    /**
     * Notes a loss now; answers whether the page may be rebuilt by itself. Written at once:
     * the process may end before a later write would have run.
     */
    @SuppressLint("ApplySharedPref")
    static boolean record(Context context) {
        synchronized (lock) {
            SharedPreferences preferences = preferences(context.getApplicationContext());
            RendererLosses losses = RendererLosses.decode(preferences.getString(LOSSES, null));
            boolean rebuild = losses.lost(System.currentTimeMillis());
            preferences.edit().putString(LOSSES, losses.encode()).commit();
            return rebuild;
        }
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** Answers `{ lost, repeated }` and clears them: each loss is told to one page only. */
    @SuppressLint("ApplySharedPref")
    @PluginMethod
    public void take(PluginCall call) {
        RendererLosses.Told told;
        synchronized (lock) {
            SharedPreferences preferences = preferences(getContext().getApplicationContext());
            RendererLosses losses = RendererLosses.decode(preferences.getString(LOSSES, null));
            told = losses.take();
            if (told != RendererLosses.Told.NONE) {
                preferences.edit().putString(LOSSES, losses.encode()).commit();
            }
        }
        JSObject answer = new JSObject();
        answer.put("lost", told != RendererLosses.Told.NONE);
        answer.put("repeated", told == RendererLosses.Told.REPEATED);
        call.resolve(answer);
    }
}
