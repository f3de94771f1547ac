package app.quorvix.android;

/**
 * When the download service may be started, told what to show, or stopped. Android holds an
 * app to the promise of `startForegroundService()`: the service must reach `startForeground()`
 * in time, and is the app ended when the service is stopped before it did. So a stop that
 * comes while a start is on its way is only noted, and the service carries it out itself
 * once it has promoted; and a notice for a running service goes to the notification, never
 * through another start. Every start is numbered, so that the end of an earlier service
 * never undoes the state of a later one. Confined to one thread (the main thread).
 */
final class ServiceHandshake {

    enum Step {
        /** Start the service (with `startForegroundService`), numbered with `generation()`. */
        START,
        /** Post the notice to the running service's notification. */
        NOTIFY,
        /** Stop the running service. */
        STOP,
        /** Nothing to do now: the service on its way picks up the latest wish itself. */
        WAIT,
    }

    private int generation = 0;
    private boolean starting = false;
    private boolean foreground = false;
    private boolean stopWanted = false;

    /** The page has something to show: start the service or update it. */
    Step show() {
        stopWanted = false;
        if (foreground) {
            return Step.NOTIFY;
        }
        if (starting) {
            return Step.WAIT;
        }
        starting = true;
        generation++;
        return Step.START;
    }

    /** The start asked for by the last `show()` was refused (from the background, say). */
    void startRefused() {
        starting = false;
    }

    /** The page has nothing to show any more. */
    Step hide() {
        if (foreground) {
            foreground = false;
            return Step.STOP;
        }
        if (starting) {
            stopWanted = true;
        }
        return Step.WAIT;
    }

    /** The number of the last start asked for. */
    int generation() {
        return generation;
    }

    /**
     * The service of start `started` has promoted itself; answers whether it must stop at
     * once (a stop came while it was on its way, or a later start overtook it).
     */
    boolean promoted(int started) {
        if (started != generation) {
            return true;
        }
        if (foreground) {
            return false;
        }
        if (!starting) {
            return true;
        }
        starting = false;
        if (stopWanted) {
            stopWanted = false;
            return true;
        }
        foreground = true;
        return false;
    }

    /**
     * The service of start `started` stops itself now (its time is up, or its promotion was
     * refused), before Android ends it: from here on a notice starts a new service instead of
     * going to the notification of this one, which nothing would remove.
     */
    void ending(int started) {
        ended(started);
    }

    /**
     * The service of start `started` has ended, asked to or not (its time was up, its task
     * gone). Answers whether it was the latest start's: only then is the notice it leaves no
     * other service's to keep.
     */
    boolean ended(int started) {
        if (started != generation) {
            return false;
        }
        starting = false;
        foreground = false;
        stopWanted = false;
        return true;
    }
}
