package app.quorvix.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.quorvix.android.RendererLosses.Told;
import org.junit.Test;

public class RendererLossesTest {

    private static final long MINUTE = 60_000L;
    private static final long T0 = 1_700_000_000_000L;

    /** As the activity and the page use it: decoded, changed and encoded each time. */
    private static boolean lost(String[] state, long now) {
        RendererLosses losses = RendererLosses.decode(state[0]);
        boolean rebuild = losses.lost(now);
        state[0] = losses.encode();
        return rebuild;
    }

    private static Told take(String[] state) {
        RendererLosses losses = RendererLosses.decode(state[0]);
        Told told = losses.take();
        state[0] = losses.encode();
        return told;
    }

    @Test
    public void aSingleLossIsRebuiltAndToldOnce() {
        String[] state = { null };
        assertEquals(Told.NONE, take(state));
        assertTrue(lost(state, T0));
        assertEquals(Told.ONCE, take(state));
        assertEquals(Told.NONE, take(state));
    }

    @Test
    public void aLossSoonAfterAnotherIsRepeated() {
        String[] state = { null };
        lost(state, T0);
        assertEquals(Told.ONCE, take(state));
        // The carried-on download ran the renderer out of memory again, 20 minutes on.
        assertTrue(lost(state, T0 + 20 * MINUTE));
        assertEquals(Told.REPEATED, take(state));
        // Long after, a loss is a first one again.
        assertTrue(lost(state, T0 + 20 * MINUTE + RendererLosses.REPEAT_MS));
        assertEquals(Told.ONCE, take(state));
    }

    @Test
    public void aRepeatedLossNoPageHeardStaysRepeated() {
        String[] state = { null };
        lost(state, T0);
        lost(state, T0 + MINUTE);
        // The page died before it asked; the next loss is long after.
        assertTrue(lost(state, T0 + 3 * RendererLosses.REPEAT_MS));
        assertEquals(Told.REPEATED, take(state));
    }

    @Test
    public void tooManyLossesInAShortTimeAreNotRebuilt() {
        String[] state = { null };
        // A renderer that dies at each start, each a few seconds after the last.
        assertTrue(lost(state, T0));
        assertTrue(lost(state, T0 + 5_000));
        assertFalse(lost(state, T0 + 10_000));
        assertEquals(Told.REPEATED, take(state));
        // Rebuilt by the user's hand, it dies again at once: the plain screen again.
        assertFalse(lost(state, T0 + 20_000));
        // Spread out, the same number of losses is rebuilt each time.
        String[] spread = { null };
        for (int i = 0; i < 6; i++) {
            assertTrue(lost(spread, T0 + i * (RendererLosses.SHORT_MS / 2 + MINUTE)));
        }
    }

    @Test
    public void aClockSetBackForgetsTheLossesAheadOfIt() {
        String[] state = { null };
        lost(state, T0);
        assertEquals(Told.ONCE, take(state));
        lost(state, T0 + 1000);
        assertEquals(Told.REPEATED, take(state));
        // The clock went back an hour: the two losses count no more, neither as recent nor
        // as the one before.
        assertTrue(lost(state, T0 - 60 * MINUTE));
        assertEquals(Told.ONCE, take(state));
        assertTrue(lost(state, T0 - 60 * MINUTE + 1000));
        assertFalse(lost(state, T0 - 60 * MINUTE + 2000));
    }

    @Test
    public void aTextThatIsNotOursMeansNoLosses() {
        for (String text : new String[] { null, "", "lost", "ONCE", "SOMETIMES;1", "ONCE;x", "ONCE;1;2" }) {
            RendererLosses losses = RendererLosses.decode(text);
            assertEquals(String.valueOf(text), Told.NONE, losses.take());
            assertEquals("NONE;", losses.encode());
        }
        RendererLosses losses = RendererLosses.decode("ONCE;5,7");
        assertEquals("ONCE;5,7", losses.encode());
    }
}
