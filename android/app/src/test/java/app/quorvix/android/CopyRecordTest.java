package app.quorvix.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class CopyRecordTest {

    /** The answers a page got, in order. */
    private static final class Page implements CopyRecord.Answer {

        final List<Boolean> answers = new ArrayList<>();

        @Override
        public void saved(boolean saved) {
            answers.add(saved);
        }
    }

    @Test
    public void aCopyWhosePageWentIsToldToTheNextPageOnce() {
        CopyRecord record = new CopyRecord();
        assertTrue(record.begin("clip"));
        // The page that asked is gone; the copy ends all the same.
        record.end("clip", true);

        Page next = new Page();
        record.take("clip", next);
        assertEquals(List.of(true), next.answers);
        // Told once: the same file exported again later is copied again.
        Page later = new Page();
        record.take("clip", later);
        assertEquals(List.of(false), later.answers);
        assertTrue(record.begin("clip"));
    }

    @Test
    public void aPageThatAsksWhileTheCopyRunsHearsWhenItEnds() {
        CopyRecord record = new CopyRecord();
        assertTrue(record.begin("clip"));
        Page next = new Page();
        record.take("clip", next);
        assertEquals(List.of(), next.answers);
        record.end("clip", true);
        assertEquals(List.of(true), next.answers);
        // The waiting page took it: nothing is left for another.
        Page later = new Page();
        record.take("clip", later);
        assertEquals(List.of(false), later.answers);
    }

    @Test
    public void aFailedCopyLeavesNothingAndMayBeMadeAgain() {
        CopyRecord record = new CopyRecord();
        assertTrue(record.begin("clip"));
        Page waiting = new Page();
        record.take("clip", waiting);
        record.end("clip", false);
        assertEquals(List.of(false), waiting.answers);
        Page next = new Page();
        record.take("clip", next);
        assertEquals(List.of(false), next.answers);
        assertTrue(record.begin("clip"));
    }

    @Test
    public void noSecondCopyWhileOneIsUnderWayOrUntaken() {
        CopyRecord record = new CopyRecord();
        assertTrue(record.begin("clip"));
        assertFalse(record.begin("clip"));
        // Other files are copies of their own.
        assertTrue(record.begin("other"));
        record.end("clip", true);
        assertFalse(record.begin("clip"));
        record.take("clip", new Page());
        assertTrue(record.begin("clip"));
        // The end of a copy that was never begun changes nothing.
        record.end("never", true);
        Page page = new Page();
        record.take("never", page);
        assertEquals(List.of(false), page.answers);
    }

    @Test
    public void answersComeOutsideTheRecordsLock() throws InterruptedException {
        CopyRecord record = new CopyRecord();
        record.begin("clip");
        List<Boolean> fromOtherThread = new ArrayList<>();
        // An answer that calls back into the record from another thread must not deadlock.
        record.take("clip", (saved) -> {
            Thread other = new Thread(() -> fromOtherThread.add(record.begin("other")));
            other.start();
            try {
                other.join(5000);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        record.end("clip", true);
        assertEquals(List.of(true), fromOtherThread);
    }
}
