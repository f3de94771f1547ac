package app.quorvix.android;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSArray;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Places a video in the shared Movies collection (a sound alone in the Music one), in an
 * album folder of its own, where it outlives the app. No existing file is ever written over: the first of the given names
 * that is free is taken, else the last one with a number added.
 */
@CapacitorPlugin(
    name = "GalleryExport",
    permissions = @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = GalleryExportPlugin.LEGACY_STORAGE)
)
public class GalleryExportPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";
    /** The rejection code the page sees when Android 9 or older refused the storage permission. */
    static final String STORAGE_REFUSED = "STORAGE_REFUSED";

    /**
     * Copies run here, one at a time: on the bridge's single plugin thread a large copy would
     * hold up every other plugin call (notification updates, preference writes) until done.
     */
    private final ExecutorService copies = Executors.newSingleThreadExecutor();

    private static final class Request {

        final File input;
        final String album;
        final List<String> names;
        final String mimeType;

        Request(PluginCall call) throws Exception {
            String source = call.getString("source");
            album = call.getString("album");
            mimeType = call.getString("mimeType", "video/mp4");
            names = call.getArray("names", new JSArray()).toList();
            if (source == null || album == null || names.isEmpty()) {
                throw new IllegalArgumentException("source, album and names are required");
            }
            if (!GalleryCopy.isPlainName(album)) {
                throw new IllegalArgumentException("the album must be a plain folder name");
            }
            for (String name : names) {
                if (!GalleryCopy.isPlainName(name)) {
                    throw new IllegalArgumentException("names must be plain file names");
                }
            }
            String path = Uri.parse(source).getPath();
            if (path == null) {
                throw new IllegalArgumentException("source must be a file URI");
            }
            input = new File(path);
        }
    }

    @PluginMethod
    public void saveVideo(PluginCall call) {
        try {
            Request request = new Request(call);
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(LEGACY_STORAGE) != PermissionState.GRANTED) {
                // Asked here rather than only at the app's start: a refusal there would
                // otherwise fail every download after its full download and merge.
                requestPermissionForAlias(LEGACY_STORAGE, call, "storageAnswered");
                return;
            }
            copyLater(call, request);
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState(LEGACY_STORAGE) != PermissionState.GRANTED) {
            call.reject("storage permission not granted", STORAGE_REFUSED);
            return;
        }
        try {
            copyLater(call, new Request(call));
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    private void copyLater(PluginCall call, Request request) {
        copies.execute(() -> {
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    saveToMediaStore(request);
                } else {
                    saveToMoviesFolder(request);
                }
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        // A copy under way finishes; nothing new is taken.
        copies.shutdown();
    }

    /** Android 10 and later: a media store entry, hidden from other apps until it is complete. */
    @RequiresApi(api = Build.VERSION_CODES.Q)
    private void saveToMediaStore(Request request) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = isAudio(request.mimeType)
            ? MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
            : MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = sharedDirectory(request.mimeType) + "/" + request.album + "/";
        File folder = sharedFolder(request.mimeType, request.album);
        // The media store shows this app only its own entries; the folder may show more.
        String name = GalleryCopy.freeName(request.names, (n) ->
            new File(folder, n).exists() || hasEntry(resolver, collection, relativePath, n)
        );

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, request.mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        try (InputStream in = new FileInputStream(request.input)) {
            // Should a name still clash, the media store picks another one itself.
            Uri item = resolver.insert(collection, values);
            if (item == null) {
                throw new IOException("the media store did not take the video");
            }
            GalleryCopy.export(in, mediaStoreEntry(resolver, item));
        }
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private static GalleryCopy.Entry mediaStoreEntry(ContentResolver resolver, Uri item) {
        return new GalleryCopy.Entry() {
            @Override
            public OutputStream open() throws IOException {
                OutputStream out = resolver.openOutputStream(item);
                if (out == null) {
                    throw new IOException("the media store entry cannot be written");
                }
                return out;
            }

            @Override
            public boolean publish() {
                ContentValues complete = new ContentValues();
                complete.put(MediaStore.MediaColumns.IS_PENDING, 0);
                return resolver.update(item, complete, null, null) > 0;
            }

            @Override
            public void discard() {
                try {
                    resolver.delete(item, null, null);
                } catch (RuntimeException ignored) {
                    // A pending entry that cannot be deleted now is one the media store removes itself.
                }
            }
        };
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private static boolean hasEntry(ContentResolver resolver, Uri collection, String relativePath, String name) {
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        String[] projection = { MediaStore.MediaColumns._ID };
        try (Cursor cursor = resolver.query(collection, projection, selection, new String[] { relativePath, name }, null)) {
            return cursor != null && cursor.getCount() > 0;
        }
    }

    /** Android 9 and older: a plain file in the shared Movies (or Music) folder, then a media scan. */
    private void saveToMoviesFolder(Request request) throws IOException {
        File folder = sharedFolder(request.mimeType, request.album);
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("cannot create " + folder);
        }
        File target = new File(folder, GalleryCopy.freeName(request.names, (n) -> new File(folder, n).exists()));
        try (InputStream in = new FileInputStream(request.input)) {
            GalleryCopy.export(
                in,
                new GalleryCopy.Entry() {
                    @Override
                    public OutputStream open() throws IOException {
                        return new FileOutputStream(target);
                    }

                    @Override
                    public boolean publish() {
                        return true;
                    }

                    @Override
                    public void discard() {
                        target.delete();
                    }
                }
            );
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { request.mimeType }, null);
    }

    private static boolean isAudio(String mimeType) {
        return mimeType.startsWith("audio/");
    }

    private static String sharedDirectory(String mimeType) {
        return isAudio(mimeType) ? Environment.DIRECTORY_MUSIC : Environment.DIRECTORY_MOVIES;
    }

    @SuppressWarnings("deprecation")
    private static File sharedFolder(String mimeType, String album) {
        return new File(Environment.getExternalStoragePublicDirectory(sharedDirectory(mimeType)), album);
    }
}
