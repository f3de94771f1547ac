package app.quorvix.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Comparator;
import java.util.List;
import org.junit.Test;

public class RestoreCleanupTest {

    private static final List<String> KEYS = List.of("running_downloads", "unfinished_downloads");

    private interface WithData {
        void run(File data) throws IOException;
    }

    private static void withDataFolder(WithData test) throws IOException {
        Path root = Files.createTempDirectory("restore");
        try {
            test.run(Files.createDirectories(root.resolve("data")).toFile());
        } finally {
            try (var paths = Files.walk(root)) {
                paths.sorted(Comparator.reverseOrder()).map(Path::toFile).forEach(File::delete);
            }
        }
    }

    @Test
    public void aCloudRestoreDropsTheRecordsOfPartsItDidNotBring() throws IOException {
        withDataFolder((data) -> {
            RestoreCleanup cleanup = new RestoreCleanup();
            cleanup.restored(data, new File(data, "shared_prefs/CapacitorStorage.xml"));
            assertEquals(KEYS, cleanup.keysToRemove());
        });
        // Nothing restored at all: the same.
        assertEquals(KEYS, new RestoreCleanup().keysToRemove());
    }

    @Test
    public void aMoveThatBroughtTheWebViewsStorageKeepsThem() throws IOException {
        withDataFolder((data) -> {
            RestoreCleanup cleanup = new RestoreCleanup();
            cleanup.restored(data, new File(data, "shared_prefs/CapacitorStorage.xml"));
            cleanup.restored(data, new File(data, "app_webview/Default/File System/000/t/00/00000001"));
            assertEquals(List.of(), cleanup.keysToRemove());
        });
    }

    @Test
    public void onlyTheWebViewsOwnFolderCounts() throws IOException {
        for (String path : new String[] { "app_webview", "app_webview/Default/IndexedDB", "app_webview_quorvix/x", "app_hws_webview/Default" }) {
            assertTrue(path, RestoreCleanup.isWebViewStorage(path));
        }
        for (String path : new String[] { "shared_prefs/app_webview.xml", "files/app_webview", "cache/webview", "webview", "databases/x" }) {
            assertFalse(path, RestoreCleanup.isWebViewStorage(path));
        }
        withDataFolder((data) -> {
            RestoreCleanup cleanup = new RestoreCleanup();
            // Outside the data folder (or leading out of it) is nothing of the app's.
            cleanup.restored(data, new File(data, "../app_webview/Default/x"));
            assertNull(RestoreCleanup.relativePath(data, new File(data, "../app_webview/x")));
            assertEquals("app_webview/Default/x", RestoreCleanup.relativePath(data, new File(data, "app_webview/Default/x")));
            assertEquals(KEYS, cleanup.keysToRemove());
        });
    }
}
