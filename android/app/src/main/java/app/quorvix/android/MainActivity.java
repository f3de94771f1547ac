package app.quorvix.android;

import android.content.Intent;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** Marks a share that came in while the page was gone: new, for the rebuilt page to take. */
    private static final String UNDELIVERED_SHARE = "app.quorvix.android.UNDELIVERED_SHARE";

    private boolean started = false;
    /** The web view died: this instance only waits to be rebuilt. */
    private boolean pageGone = false;
    private boolean recreateWhenStarted = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(GalleryExportPlugin.class);
        registerPlugin(DownloadServicePlugin.class);
        registerPlugin(RendererLossPlugin.class);
        Intent intent = getIntent();
        if (intent != null && intent.getBooleanExtra(UNDELIVERED_SHARE, false)) {
            intent.removeExtra(UNDELIVERED_SHARE);
        } else if (isReplayedShare(intent, savedInstanceState)) {
            // The share was taken when it first came in; handing it to the page again would
            // start its download again, unasked.
            setIntent(new Intent(this, MainActivity.class).setAction(Intent.ACTION_MAIN));
        }
        super.onCreate(savedInstanceState);
        if (bridge != null) {
            bridge.addWebViewListener(new RendererGoneListener());
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (pageGone && intent != null && Intent.ACTION_SEND.equals(intent.getAction())) {
            // The page it went to is gone: the rebuilt activity takes it as its own intent,
            // which recreate() keeps.
            setIntent(new Intent(intent).putExtra(UNDELIVERED_SHARE, true));
        }
    }

    @Override
    public void onStart() {
        super.onStart();
        started = true;
        if (recreateWhenStarted) {
            recreateWhenStarted = false;
            recreateIfLive();
        }
    }

    @Override
    public void onStop() {
        started = false;
        super.onStop();
    }

    private void recreateIfLive() {
        if (!isFinishing() && !isDestroyed()) {
            recreate();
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
            // The next page must not carry on at once with what this one was doing: a merge
            // that ran the renderer out of memory would only do so again.
            pageGone = true;
            RendererLossPlugin.record(MainActivity.this);
            // The page the service kept alive is gone.
            DownloadService.hide(getApplicationContext());
            // A dead web view must leave the view tree before the next frame is drawn.
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) {
                parent.removeView(webView);
            }
            webView.destroy();
            // A page built in the background could not start the download service (Android
            // 12 and later refuse it there), so a loss off screen waits for the user's return.
            if (started) {
                recreateIfLive();
            } else {
                recreateWhenStarted = true;
            }
            return true;
        }
    }
}
