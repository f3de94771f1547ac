package app.quorvix.android;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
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
 * album folder of its own, where it outlives the app. No existing file is ever written over:
 * the first of the given names that is free is taken, else the last one with a number added.
 * Each copy is noted under the page's key for its file (`CopyRecord`), so that a copy that
 * outlived its page is told to the next one rather than made again.
 */
@CapacitorPlugin(
    name = "GalleryExport",
    permissions = @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = GalleryExportPlugin.LEGACY_STORAGE)
)
public class GalleryExportPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";
    /** The rejection code the page sees when Android 9 or older refused the storage permission. */
    static final String STORAGE_REFUSED = "STORAGE_REFUSED";
    /** The rejection code of a second copy of a file whose copy is under way or not yet taken. */
    static final String COPY_UNDER_WAY = "COPY_UNDER_WAY";

    /** The cache folder the page copies its files into for the gallery (gallery.ts). */
    static final String EXPORT_FOLDER = "export";

    /**
     * Copies run here, one at a time: on the bridge's single plugin thread a large copy would
     * hold up every other plugin call (notification updates, preference writes) until done.
     * One for the process, not for the plugin: a copy under way when its page goes (the
     * renderer lost, the activity recreated) finishes, and the record below tells the next
     * page of it.
     */
    private static final ExecutorService copies = Executors.newSingleThreadExecutor();
    private static final CopyRecord record = new CopyRecord();

    private static final class Request {

        final String key;
        final File input;
        final String album;
        final List<String> names;
        final String mimeType;

        Request(PluginCall call, Context context) throws Exception {
            key = call.getString("key");
            String source = call.getString("source");
            album = call.getString("album");
            mimeType = call.getString("mimeType", "video/mp4");
            names = call.getArray("names", new JSArray()).toList();
            if (key == null || source == null || album == null || names.isEmpty()) {
                throw new IllegalArgumentException("key, source, album and names are required");
            }
            if (!GalleryCopy.isPlainName(album)) {
                throw new IllegalArgumentException("the album must be a plain folder name");
            }
            for (String name : names) {
                if (!GalleryCopy.isPlainName(name)) {
                    throw new IllegalArgumentException("names must be plain file names");
                }
            }
            Uri uri = Uri.parse(source);
            String path = uri.getPath();
            if (!"file".equals(uri.getScheme()) || path == null) {
                throw new IllegalArgumentException("source must be a file URI");
            }
            input = new File(path);
            // Only the page's own copies for the gallery are taken, never another file of the app's.
            File exports = new File(context.getCacheDir(), EXPORT_FOLDER);
            if (!GalleryCopy.isInside(exports, input) || !input.isFile()) {
                throw new IllegalArgumentException("source must be a file in the app's export folder");
            }
        }
    }

    /**
     * Answers `{ saved }`: whether a copy of `key` reached the gallery since the last answer
     * for it, waiting for one on its way. A page asks before it exports (a copy that outlived
     * the page before is then not made again) and after its own copy (so that the same file
     * exported later is copied again).
     */
    @PluginMethod
    public void takeSaved(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key is required");
            return;
        }
        record.take(key, (saved) -> {
            JSObject answer = new JSObject();
            answer.put("saved", saved);
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void saveVideo(PluginCall call) {
        try {
            Request request = new Request(call, getContext());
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
            copyLater(call, new Request(call, getContext()));
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    private void copyLater(PluginCall call, Request request) {
        if (!record.begin(request.key)) {
            // The page asks first (takeSaved); a second copy would only double the video.
            call.reject("a copy of this file is under way or done", COPY_UNDER_WAY);
            return;
        }
        // The copy may outlive the activity: it holds on to the application only.
        Context app = getContext().getApplicationContext();
        copies.execute(() -> {
            boolean saved = false;
            Exception failure = null;
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    saveToMediaStore(app, request);
                } else {
                    saveToMoviesFolder(app, request);
                }
                saved = true;
            } catch (Exception e) {
                failure = e;
            } finally {
                // Noted before the page hears the answer, which it may follow with another
                // call for the same file.
                record.end(request.key, saved);
            }
            if (saved) {
                call.resolve();
            } else if (failure != null) {
                call.reject(failure.getMessage(), failure);
            }
        });
    }

    /** Android 10 and later: a media store entry, hidden from other apps until it is complete. */
    @RequiresApi(api = Build.VERSION_CODES.Q)
    private static void saveToMediaStore(Context app, Request request) throws IOException {
        ContentResolver resolver = app.getContentResolver();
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
    private static void saveToMoviesFolder(Context app, Request request) throws IOException {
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
        MediaScannerConnection.scanFile(app, new String[] { target.getAbsolutePath() }, new String[] { request.mimeType }, null);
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
