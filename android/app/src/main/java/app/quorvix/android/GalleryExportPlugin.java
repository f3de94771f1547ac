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
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;
import java.util.function.Predicate;

/**
 * Places a video in the shared Movies collection, in an album folder of its own, where it
 * outlives the app. No existing file is ever written over: the first of the given names
 * that is free is taken, else the last one with a number added.
 */
@CapacitorPlugin(
    name = "GalleryExport",
    permissions = @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = GalleryExportPlugin.LEGACY_STORAGE)
)
public class GalleryExportPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";

    @PluginMethod
    public void saveVideo(PluginCall call) {
        String source = call.getString("source");
        String album = call.getString("album");
        String mimeType = call.getString("mimeType", "video/mp4");
        List<String> names;
        try {
            names = call.getArray("names", new JSArray()).toList();
        } catch (Exception e) {
            call.reject("names must be a list of file names");
            return;
        }
        if (source == null || album == null || names.isEmpty()) {
            call.reject("source, album and names are required");
            return;
        }
        File input = new File(Uri.parse(source).getPath());
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                saveToMediaStore(input, album, names, mimeType);
            } else if (getPermissionState(LEGACY_STORAGE) == PermissionState.GRANTED) {
                saveToMoviesFolder(input, album, names, mimeType);
            } else {
                call.reject("storage permission not granted");
                return;
            }
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** Android 10 and later: a media store entry, hidden from other apps until it is complete. */
    @RequiresApi(api = Build.VERSION_CODES.Q)
    private void saveToMediaStore(File input, String album, List<String> names, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_MOVIES + "/" + album + "/";
        File folder = moviesFolder(album);
        // The media store shows this app only its own entries; the folder may show more.
        String name = freeName(names, (n) -> new File(folder, n).exists() || hasEntry(resolver, collection, relativePath, n));

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        // Should a name still clash, the media store picks another one itself.
        Uri item = resolver.insert(collection, values);
        if (item == null) {
            throw new IOException("the media store did not take the video");
        }
        try (InputStream in = new FileInputStream(input); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) {
                throw new IOException("the media store entry cannot be written");
            }
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues complete = new ContentValues();
        complete.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, complete, null, null);
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private static boolean hasEntry(ContentResolver resolver, Uri collection, String relativePath, String name) {
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        String[] projection = { MediaStore.MediaColumns._ID };
        try (Cursor cursor = resolver.query(collection, projection, selection, new String[] { relativePath, name }, null)) {
            return cursor != null && cursor.getCount() > 0;
        }
    }

    /** Android 9 and older: a plain file in the shared Movies folder, then a media scan. */
    private void saveToMoviesFolder(File input, String album, List<String> names, String mimeType) throws IOException {
        File folder = moviesFolder(album);
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("cannot create " + folder);
        }
        File target = new File(folder, freeName(names, (n) -> new File(folder, n).exists()));
        try (InputStream in = new FileInputStream(input); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            target.delete();
            throw e;
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { mimeType }, null);
    }

    @SuppressWarnings("deprecation")
    private static File moviesFolder(String album) {
        return new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MOVIES), album);
    }

    /** The first name not taken; when all are, the last one as "name (2).mp4", "name (3).mp4", ... */
    static String freeName(List<String> names, Predicate<String> taken) {
        for (String name : names) {
            if (!taken.test(name)) {
                return name;
            }
        }
        String last = names.get(names.size() - 1);
        int dot = last.lastIndexOf('.');
        String stem = dot > 0 ? last.substring(0, dot) : last;
        String extension = dot > 0 ? last.substring(dot) : "";
        for (int n = 2; ; n++) {
            String name = stem + " (" + n + ")" + extension;
            if (!taken.test(name)) {
                return name;
            }
        }
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) {
            out.write(buffer, 0, read);
        }
    }
}
