package app.quorvix.android;

import android.content.Intent;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(GalleryExportPlugin.class);
        if (isReplayedShare(getIntent(), savedInstanceState)) {
            // The share was taken when it first came in; handing it to the page again would
            // start its download again, unasked.
            setIntent(new Intent(this, MainActivity.class).setAction(Intent.ACTION_MAIN));
        }
        super.onCreate(savedInstanceState);
        if (bridge != null) {
            bridge.addWebViewListener(new RendererGoneListener());
        }
    }

    /**
     * Android hands the original intent to an activity that Recents brings back after it was
     * closed, or that it rebuilds after the process died (or after a lost renderer, below).
     */
    private static boolean isReplayedShare(Intent intent, Bundle savedInstanceState) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) {
            return false;
        }
        boolean fromHistory = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        return fromHistory || savedInstanceState != null;
    }

    /**
     * The web view's renderer can die (out of memory during a merge, or killed by the system
     * while the app is in the background). Unhandled, Android ends the whole app; instead the
     * dead web view is dropped and the activity rebuilt with a new one, which starts the app
     * again at its home screen.
     */
    private final class RendererGoneListener extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            // A dead web view must leave the view tree before the next frame is drawn.
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) {
                parent.removeView(webView);
            }
            webView.destroy();
            recreate();
            return true;
        }
    }
}
