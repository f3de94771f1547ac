package app.quorvix.android;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** Marks an intent that came in while the page was gone: new, for the rebuilt page to take. */
    private static final String UNDELIVERED = "app.quorvix.android.UNDELIVERED_INTENT";

    private boolean started = false;
    /** The web view died: this instance only waits to be rebuilt. */
    private boolean pageGone = false;
    private boolean recreateWhenStarted = false;
    /** Too many losses in a short time: this instance shows the plain screen until its button is pressed. */
    private boolean stopped = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(GalleryExportPlugin.class);
        registerPlugin(DownloadServicePlugin.class);
        registerPlugin(RendererLossPlugin.class);
        Intent intent = getIntent();
        if (intent != null) {
            boolean undelivered = intent.getBooleanExtra(UNDELIVERED, false);
            intent.removeExtra(UNDELIVERED);
            boolean fromHistory = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
            if (LaunchIntent.replayed(fromHistory, savedInstanceState != null, undelivered)) {
                // Taken when it first came (a shared link, a tap on a finished download's
                // notice); handed to the page again it would act again, unasked.
                setIntent(new Intent(this, MainActivity.class).setAction(Intent.ACTION_MAIN));
            }
        }
        super.onCreate(savedInstanceState);
        if (bridge != null) {
            bridge.addWebViewListener(new RendererGoneListener());
        }
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent != null && LaunchIntent.keepForRebuiltPage(pageGone)) {
            // The page it went to is gone: the rebuilt activity takes it as its own intent,
            // which recreate() keeps.
            setIntent(new Intent(intent).putExtra(UNDELIVERED, true));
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

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (stopped) {
            // Its text follows a new language or theme.
            showStopped();
        }
    }

    private void recreateIfLive() {
        if (!isFinishing() && !isDestroyed()) {
            recreate();
        }
    }

    /** The page is not rebuilt by itself: a plain screen says so, and its button rebuilds it. */
    private void showStopped() {
        stopped = true;
        setContentView(R.layout.page_lost);
        findViewById(R.id.page_lost_reload).setOnClickListener((view) -> recreateIfLive());
    }

    /**
     * The web view's renderer can die (out of memory during a merge, or killed by the system
     * while the app is in the background). Unhandled, Android ends the whole app; instead the
     * dead web view is dropped and the activity rebuilt with a new one, which starts the app
     * again at its home screen; unless that happened too often in a short time.
     */
    private final class RendererGoneListener extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            // The next page must not carry on at once with what this one was doing: a merge
            // that ran the renderer out of memory would only do so again.
            pageGone = true;
            boolean rebuild = RendererLossPlugin.record(MainActivity.this);
            // The page the service kept alive is gone.
            DownloadService.hide(getApplicationContext());
            // A dead web view must leave the view tree before the next frame is drawn.
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) {
                parent.removeView(webView);
            }
            webView.destroy();
            if (!rebuild) {
                // A renderer that dies at each start would be rebuilt for ever.
                recreateWhenStarted = false;
                showStopped();
            } else if (started) {
                recreateIfLive();
            } else {
                // A page built in the background could not start the download service
                // (Android 12 and later refuse it there), so a loss off screen waits for the
                // user's return.
                recreateWhenStarted = true;
            }
            return true;
        }
    }
}
