package app.quorvix.android;

import java.util.ArrayList;
import java.util.List;

/**
 * The web view's renderer losses, as the activity and the next page need them: whether the
 * page may be rebuilt by itself, and what the next page is told. A renderer that dies at each
 * start (a crash that comes back every time, or a download carried on that runs it out of
 * memory again) would otherwise be rebuilt for ever: after `REBUILDS` losses within
 * `SHORT_MS` the next one is not rebuilt, and the activity shows a plain screen whose button
 * rebuilds it. A loss within `REPEAT_MS` of the one before is a repeated loss: the next page
 * then carries on none of the downloads that were cut off, since carrying them on may be
 * what ended the renderer. Kept as a text (`encode`, `decode`) in a preference file, so that
 * it outlives the process. No Android type.
 */
final class RendererLosses {

    /** How many losses in a short time are rebuilt by themselves; the next one is not. */
    static final int REBUILDS = 2;
    static final long SHORT_MS = 10 * 60 * 1000L;
    /** A loss this soon after the one before is a repeated loss. */
    static final long REPEAT_MS = 30 * 60 * 1000L;

    /** What a page is told of the losses before it. */
    enum Told {
        NONE,
        /** The page before was lost with its renderer. */
        ONCE,
        /** That page was lost soon after an earlier loss, likely of the same cause. */
        REPEATED,
    }

    /** The times of the losses that still count, oldest first. */
    private final List<Long> times = new ArrayList<>();
    private Told pending = Told.NONE;

    /** The state a text of `encode` describes; anything else is a state without losses. */
    static RendererLosses decode(String text) {
        RendererLosses losses = new RendererLosses();
        if (text == null) {
            return losses;
        }
        String[] parts = text.split(";", -1);
        if (parts.length != 2) {
            return losses;
        }
        try {
            Told told = Told.valueOf(parts[0]);
            List<Long> times = new ArrayList<>();
            for (String time : parts[1].split(",")) {
                if (!time.isEmpty()) {
                    times.add(Long.parseLong(time));
                }
            }
            losses.pending = told;
            losses.times.addAll(times);
        } catch (IllegalArgumentException e) {
            // Not a text of ours (NumberFormatException is one too): no losses.
        }
        return losses;
    }

    String encode() {
        StringBuilder text = new StringBuilder(pending.name()).append(';');
        for (int i = 0; i < times.size(); i++) {
            text.append(i == 0 ? "" : ",").append(times.get(i));
        }
        return text.toString();
    }

    /**
     * A renderer was lost at `now` (milliseconds of the wall clock). Answers whether the page
     * may be rebuilt by itself; false once too many losses came in a short time.
     */
    boolean lost(long now) {
        // A time ahead of now is from before a change of the clock: it no longer counts.
        times.removeIf((time) -> time > now || now - time >= REPEAT_MS);
        boolean repeated = !times.isEmpty() || pending == Told.REPEATED;
        times.add(now);
        pending = repeated ? Told.REPEATED : Told.ONCE;
        int recent = 0;
        for (long time : times) {
            if (now - time < SHORT_MS) {
                recent++;
            }
        }
        return recent <= REBUILDS;
    }

    /** What the page that starts now is told; each loss is told to one page only. */
    Told take() {
        Told told = pending;
        pending = Told.NONE;
        return told;
    }
}
