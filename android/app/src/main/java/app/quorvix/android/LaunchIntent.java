package app.quorvix.android;

/**
 * Which intent the page is handed as the activity starts. Android hands an activity the intent
 * it was first started with again when Recents brings it back after it was closed
 * (`FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`), and when it rebuilds it with its saved state (after
 * the process died, after a lost renderer, after a configuration change it does not take in
 * place). That intent was taken when it first came: a shared link whose download started, or
 * a tap on a finished download's notice (an `ACTION_MAIN` intent with the notification
 * plugin's extra, which the plugin hands the page as an event) whose player or share sheet
 * opened. Handed to the page again, it would do so again, unasked; the page gets a plain
 * launch instead. An intent that came while the page was gone (marked so by the activity) was
 * never taken, and is handed on. No Android type.
 */
final class LaunchIntent {

    private LaunchIntent() {}

    /**
     * Whether the activity's intent is one the page took before. `fromHistory`: launched from
     * Recents; `restored`: the activity starts with saved state; `undelivered`: it came while
     * the page was gone.
     */
    static boolean replayed(boolean fromHistory, boolean restored, boolean undelivered) {
        return !undelivered && (fromHistory || restored);
    }

    /**
     * Whether an intent that comes to the running activity must wait for the rebuilt page
     * (marked undelivered and made the activity's own, which a rebuild keeps): it does when
     * the page it would go to is gone, whatever it carries.
     */
    static boolean keepForRebuiltPage(boolean pageGone) {
        return pageGone;
    }
}
