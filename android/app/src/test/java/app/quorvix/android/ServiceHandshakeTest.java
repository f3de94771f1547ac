package app.quorvix.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.quorvix.android.ServiceHandshake.Step;
import org.junit.Test;

public class ServiceHandshakeTest {

    @Test
    public void startsOnceThenNotifiesAndStopsTheRunningService() {
        ServiceHandshake handshake = new ServiceHandshake();
        assertEquals(Step.START, handshake.show());
        int first = handshake.generation();
        // Notices before the service has promoted wait for it: it shows the latest itself.
        assertEquals(Step.WAIT, handshake.show());
        assertFalse(handshake.promoted(first));
        assertEquals(Step.NOTIFY, handshake.show());
        assertEquals(Step.STOP, handshake.hide());
        assertEquals(Step.WAIT, handshake.hide());
        handshake.ended(first);
        assertEquals(Step.START, handshake.show());
    }

    @Test
    public void aStopWhileTheStartIsOnItsWayIsCarriedOutByTheService() {
        ServiceHandshake handshake = new ServiceHandshake();
        assertEquals(Step.START, handshake.show());
        int first = handshake.generation();
        // Stopping it from outside now would end the app: the service stops once promoted.
        assertEquals(Step.WAIT, handshake.hide());
        assertTrue(handshake.promoted(first));
        handshake.ended(first);
        assertEquals(Step.START, handshake.show());

        // Shown again before it promoted: the earlier stop is void.
        int second = handshake.generation();
        assertEquals(Step.WAIT, handshake.hide());
        assertEquals(Step.WAIT, handshake.show());
        assertFalse(handshake.promoted(second));
        assertEquals(Step.NOTIFY, handshake.show());
    }

    @Test
    public void theEndOfAnEarlierServiceLeavesALaterOneAlone() {
        ServiceHandshake handshake = new ServiceHandshake();
        handshake.show();
        int first = handshake.generation();
        handshake.promoted(first);
        assertEquals(Step.STOP, handshake.hide());
        // Started again before the stopped service's end has run.
        assertEquals(Step.START, handshake.show());
        int second = handshake.generation();
        handshake.ended(first);
        // A stop now must still reach the new service.
        assertEquals(Step.WAIT, handshake.hide());
        assertTrue(handshake.promoted(second));
        // And an old service that somehow promotes late stops at once.
        assertTrue(handshake.promoted(first));
    }

    @Test
    public void aServiceEndedByTheSystemOrARefusedStartIsStartedAgain() {
        ServiceHandshake handshake = new ServiceHandshake();
        handshake.show();
        int first = handshake.generation();
        handshake.promoted(first);
        // Its time was up, or its task was removed: the next notice must not go to a
        // notification that no service holds.
        handshake.ended(first);
        assertEquals(Step.START, handshake.show());
        handshake.startRefused();
        assertEquals(Step.START, handshake.show());
        // A service that promotes twice keeps running.
        int third = handshake.generation();
        assertFalse(handshake.promoted(third));
        assertFalse(handshake.promoted(third));
        assertEquals(Step.NOTIFY, handshake.show());
    }

    @Test
    public void theEndOfAnEarlierServiceNeverUndoesALaterStart() {
        ServiceHandshake handshake = new ServiceHandshake();
        handshake.show();
        int first = handshake.generation();
        handshake.promoted(first);
        assertEquals(Step.STOP, handshake.hide());
        assertEquals(Step.START, handshake.show());
        int second = handshake.generation();
        // The stopped service's end comes while the next one is on its way: no second start.
        assertFalse(handshake.ended(first));
        assertEquals(Step.WAIT, handshake.show());
        assertFalse(handshake.promoted(second));
        // Nor once the next one runs: its notice is updated, not started again.
        assertFalse(handshake.ended(first));
        assertEquals(Step.NOTIFY, handshake.show());
        assertTrue(handshake.ended(second));
    }

    @Test
    public void aServiceThatStopsItselfTakesNoMoreNotices() {
        ServiceHandshake handshake = new ServiceHandshake();
        handshake.show();
        int first = handshake.generation();
        handshake.promoted(first);
        // Its time is up: progress that still comes starts a new service rather than posting
        // to the notice of one that is going.
        handshake.ending(first);
        assertEquals(Step.START, handshake.show());
        int second = handshake.generation();
        // The old service's end leaves the new one's notice and state alone.
        assertFalse(handshake.ended(first));
        assertEquals(Step.WAIT, handshake.show());
        assertFalse(handshake.promoted(second));
        assertEquals(Step.NOTIFY, handshake.show());

        // Ended without a newer start, it was the latest: its notice is nobody's.
        handshake.ending(second);
        assertTrue(handshake.ended(second));
        assertEquals(Step.START, handshake.show());
    }
}
