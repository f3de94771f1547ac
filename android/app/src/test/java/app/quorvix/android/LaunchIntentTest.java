package app.quorvix.android;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class LaunchIntentTest {

    @Test
    public void aFreshLaunchIsHandedOn() {
        // A share, a notice tap or the launcher, first time.
        assertFalse(LaunchIntent.replayed(false, false, false));
    }

    @Test
    public void aRelaunchFromRecentsOrARebuildIsNotHandedAgain() {
        // Reopened from Recents after Back: the intent that first started the task.
        assertTrue(LaunchIntent.replayed(true, false, false));
        // Rebuilt after the process died, after a lost renderer, after a configuration change.
        assertTrue(LaunchIntent.replayed(false, true, false));
        assertTrue(LaunchIntent.replayed(true, true, false));
    }

    @Test
    public void whatCameWhileThePageWasGoneIsHandedToTheRebuiltPage() {
        assertFalse(LaunchIntent.replayed(false, true, true));
        assertFalse(LaunchIntent.replayed(true, true, true));
        assertTrue(LaunchIntent.keepForRebuiltPage(true));
        assertFalse(LaunchIntent.keepForRebuiltPage(false));
    }
}
