package app.quorvix.android;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The gallery copies of this process, by the page's key for the file it exports: those on
 * their way and those done that no page has heard of. A copy outlives the page that asked
 * for it (the renderer lost, the activity recreated, the task swiped away while the process
 * lives): its answer goes to a page that is gone, and the next page would export the same
 * video again. So the next page asks here first, and a done copy is told to exactly one page.
 * No Android type; safe from any thread.
 */
final class CopyRecord {

    /** Hears whether a copy reached the gallery. */
    interface Answer {
        void saved(boolean saved);
    }

    /** The copies on their way, each with the pages that wait for it. */
    private final Map<String, List<Answer>> underWay = new HashMap<>();
    /** Done copies that no page has taken yet. */
    private final Set<String> done = new HashSet<>();

    /**
     * A copy of `key` starts. False, and nothing is noted, when one is on its way already or
     * done and not taken: a second copy would put the video into the gallery twice.
     */
    synchronized boolean begin(String key) {
        if (underWay.containsKey(key) || done.contains(key)) {
            return false;
        }
        underWay.put(key, new ArrayList<>());
        return true;
    }

    /**
     * The copy of `key` has ended, in the gallery (`saved`) or not. The pages that wait for it
     * hear which; a saved copy that no page waits for stays on record until one takes it.
     */
    void end(String key, boolean saved) {
        List<Answer> waiting;
        synchronized (this) {
            waiting = underWay.remove(key);
            if (waiting == null) {
                return;
            }
            if (saved && waiting.isEmpty()) {
                done.add(key);
            }
        }
        for (Answer answer : waiting) {
            answer.saved(saved);
        }
    }

    /**
     * Answers whether a copy of `key` reached the gallery since the last answer for it: at
     * once, or when the copy on its way ends. The answer takes the record, so that the same
     * file exported again later (a retry) is copied again.
     */
    void take(String key, Answer answer) {
        boolean saved;
        synchronized (this) {
            List<Answer> waiting = underWay.get(key);
            if (waiting != null) {
                waiting.add(answer);
                return;
            }
            saved = done.remove(key);
        }
        answer.saved(saved);
    }
}
