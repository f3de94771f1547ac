package app.quorvix.android;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.function.Predicate;

/**
 * The part of a gallery export that needs no Android type: which name to take, and how a
 * copy is written into its entry so that a failure at any step leaves no entry behind.
 */
final class GalleryCopy {

    private GalleryCopy() {}

    /** A place in the gallery that stays hidden until it is published. */
    interface Entry {
        OutputStream open() throws IOException;

        /** Makes the complete copy visible; false when the gallery did not take the change. */
        boolean publish() throws IOException;

        /** Removes what there is of the entry; must not throw. */
        void discard();
    }

    /** The gallery refused to make a complete copy visible. */
    static final class NotPublishedException extends IOException {

        private static final long serialVersionUID = 1L;

        NotPublishedException() {
            super("the gallery did not make the copy visible");
        }
    }

    /**
     * Copies `in` into the entry and publishes it. An entry left unpublished would be removed
     * by the media store days later, after the user was told the video was saved, so any
     * failure discards the entry and fails the export.
     */
    static long export(InputStream in, Entry entry) throws IOException {
        try {
            long copied;
            try (OutputStream out = entry.open()) {
                copied = copy(in, out);
            }
            if (!entry.publish()) {
                throw new NotPublishedException();
            }
            return copied;
        } catch (IOException | RuntimeException e) {
            entry.discard();
            throw e;
        }
    }

    /** The first name not taken; when all are, the last one as "name (2).mp4", "name (3).mp4", ... */
    static String freeName(List<String> names, Predicate<String> taken) {
        if (names.isEmpty()) {
            throw new IllegalArgumentException("no names to choose from");
        }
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

    /** The longest name a folder entry may have on Android's file systems, in UTF-8 bytes. */
    static final int MAX_NAME_BYTES = 255;

    /**
     * Whether a name from the page names one entry directly inside its folder: no separator,
     * no "." or "..", nothing empty, so that no name can reach outside the album; and at most
     * 255 UTF-8 bytes, so that the file system can hold it.
     */
    static boolean isPlainName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\0') < 0 &&
            name.getBytes(StandardCharsets.UTF_8).length <= MAX_NAME_BYTES
        );
    }

    /**
     * Whether `file` lies inside `folder` (below it, not the folder itself), once both are
     * resolved: no "..", and no link, can lead out of it.
     */
    static boolean isInside(File folder, File file) throws IOException {
        String inside = folder.getCanonicalPath() + File.separator;
        return file.getCanonicalPath().startsWith(inside);
    }

    static long copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        long total = 0;
        int read;
        while ((read = in.read(buffer)) != -1) {
            out.write(buffer, 0, read);
            total += read;
        }
        return total;
    }
}
