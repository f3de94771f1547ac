package app.quorvix.android;

import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * What a restore leaves of the page's records of its downloads. "running_downloads" and
 * "unfinished_downloads" describe part files in the web view's storage. A cloud backup leaves
 * that storage out (it is far past the backup's size limit), so after such a restore the keys
 * would name parts the phone does not have and they go. A move to a new phone (cable or
 * device-to-device transfer, Android 12 and later) carries the web view's storage too: then
 * the parts came with the keys, and the keys stay, so the downloads carry on there. Which it
 * was is seen from the files the restore wrote. No Android type; safe from any thread.
 */
final class RestoreCleanup {

    /** The page's preference file and the keys of it that describe part files. */
    static final String PREFERENCES = "CapacitorStorage";
    static final String[] DEVICE_ONLY_KEYS = { "running_downloads", "unfinished_downloads" };

    private boolean webStorageRestored = false;

    /**
     * Whether a path inside the app's data folder is the web view's storage: its folder is
     * `app_webview` (Context.getDir("webview")), with a suffix when the app sets one, and
     * `app_hws_webview` for the web view of some makers.
     */
    static boolean isWebViewStorage(String relativePath) {
        String first = relativePath.split("/", 2)[0];
        return first.startsWith("app_") && first.contains("webview");
    }

    /**
     * `file`'s path inside `folder`, both resolved, with "/" between its parts; null when it is
     * not inside.
     */
    static String relativePath(File folder, File file) throws IOException {
        String inside = folder.getCanonicalPath() + File.separator;
        String path = file.getCanonicalPath();
        if (!path.startsWith(inside)) {
            return null;
        }
        return path.substring(inside.length()).replace(File.separatorChar, '/');
    }

    /** The restore wrote `file` into the app's data folder `dataFolder`. */
    void restored(File dataFolder, File file) throws IOException {
        String path = relativePath(dataFolder, file);
        if (path != null && isWebViewStorage(path)) {
            synchronized (this) {
                webStorageRestored = true;
            }
        }
    }

    /** The keys to take out of the page's preferences now that the restore is over. */
    synchronized List<String> keysToRemove() {
        return webStorageRestored ? Collections.emptyList() : Arrays.asList(DEVICE_ONLY_KEYS);
    }
}
