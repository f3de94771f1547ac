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
 * Tells the page whether the page before it was lost with its web view's renderer. The mark
 * is kept in a preference file of its own, which backups leave out, so that it outlives the
 * process (a loss in the background, then the app killed) and never comes back from a restore.
 */
@CapacitorPlugin(name = "RendererLoss")
public class RendererLossPlugin extends Plugin {

    private static final String FILE = "renderer_state";
    private static final String LOST = "renderer_lost";

    /** Written at once: the process may end before a later write would have run. */
    @SuppressLint("ApplySharedPref")
    static void record(Context context) {
        preferences(context).edit().putBoolean(LOST, true).commit();
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** Answers the mark and clears it: each loss is told to one page only. */
    @SuppressLint("ApplySharedPref")
    @PluginMethod
    public void take(PluginCall call) {
        SharedPreferences preferences = preferences(getContext());
        boolean lost = preferences.getBoolean(LOST, false);
        if (lost) {
            preferences.edit().remove(LOST).commit();
        }
        JSObject answer = new JSObject();
        answer.put("lost", lost);
        call.resolve(answer);
    }
}
