package app.quorvix.android;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.Comparator;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class GalleryCopyTest {

    /** An entry that records what happened to it and fails where it is told to. */
    private static final class FakeEntry implements GalleryCopy.Entry {

        final ByteArrayOutputStream written = new ByteArrayOutputStream();
        boolean openFails;
        Boolean publishAnswer = true;
        RuntimeException publishFailure;
        boolean published;
        boolean discarded;
        boolean closed;
        /** Whether the stream was closed when the entry was published (or asked to be). */
        Boolean closedAtPublish;

        @Override
        public OutputStream open() throws IOException {
            if (openFails) {
                throw new IOException("cannot open");
            }
            return new OutputStream() {
                @Override
                public void write(int b) {
                    written.write(b);
                }

                @Override
                public void write(byte[] b, int off, int len) {
                    written.write(b, off, len);
                }

                @Override
                public void close() {
                    closed = true;
                }
            };
        }

        @Override
        public boolean publish() throws IOException {
            closedAtPublish = closed;
            if (publishFailure != null) {
                throw publishFailure;
            }
            if (publishAnswer == null) {
                throw new IOException("provider gone");
            }
            published = publishAnswer;
            return publishAnswer;
        }

        @Override
        public void discard() {
            discarded = true;
        }
    }

    private static byte[] pattern(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) {
            bytes[i] = (byte) (i * 31 + i / 251);
        }
        return bytes;
    }

    /** Gives its bytes in uneven reads and fails after `failAfter` of them, when set. */
    private static InputStream source(byte[] bytes, int failAfter) {
        return new InputStream() {
            int at = 0;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) == -1 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                if (failAfter >= 0 && at >= failAfter) {
                    throw new IOException("disk gone");
                }
                if (at == bytes.length) {
                    return -1;
                }
                int n = Math.min(Math.min(len, 7001), bytes.length - at);
                System.arraycopy(bytes, at, b, off, n);
                at += n;
                return n;
            }
        };
    }

    @Test
    public void copiesEveryByteAcrossBufferBoundariesAndPublishes() throws IOException {
        for (int size : new int[] { 0, 1, 64 * 1024, 64 * 1024 + 1, 300_000 }) {
            byte[] bytes = pattern(size);
            FakeEntry entry = new FakeEntry();
            assertEquals(size, GalleryCopy.export(source(bytes, -1), entry));
            assertArrayEquals(bytes, entry.written.toByteArray());
            assertTrue(entry.closed && entry.published);
            assertFalse(entry.discarded);
            // Published only once every byte is flushed and the stream closed.
            assertTrue(entry.closedAtPublish);
        }
    }

    @Test
    public void everyFailureDiscardsTheEntryAndFailsTheExport() {
        FakeEntry readFails = new FakeEntry();
        FakeEntry openFails = new FakeEntry();
        openFails.openFails = true;
        FakeEntry notPublished = new FakeEntry();
        notPublished.publishAnswer = false;
        FakeEntry publishThrows = new FakeEntry();
        publishThrows.publishAnswer = null;
        // The media store answers some failures with run-time exceptions (a provider gone,
        // a security exception): the pending entry must go all the same.
        FakeEntry publishCrashes = new FakeEntry();
        publishCrashes.publishFailure = new IllegalStateException("unknown URI");

        assertThrows(IOException.class, () -> GalleryCopy.export(source(pattern(200_000), 100_000), readFails));
        assertThrows(IOException.class, () -> GalleryCopy.export(source(pattern(10), -1), openFails));
        assertThrows(GalleryCopy.NotPublishedException.class, () -> GalleryCopy.export(source(pattern(10), -1), notPublished));
        assertThrows(IOException.class, () -> GalleryCopy.export(source(pattern(10), -1), publishThrows));
        assertThrows(IllegalStateException.class, () -> GalleryCopy.export(source(pattern(10), -1), publishCrashes));

        for (FakeEntry entry : List.of(readFails, openFails, notPublished, publishThrows, publishCrashes)) {
            assertTrue(entry.discarded);
            assertFalse(entry.published);
        }
        // The stream is closed before the entry is discarded, so nothing writes after it.
        assertTrue(readFails.closed);
    }

    @Test
    public void takesTheFirstFreeNameThenNumbersTheLast() {
        String[][] cases = {
            // taken names, expected choice
            {}, { "clip.mp4" },
            { "clip.mp4" }, { "clip.abc.mp4" },
            { "clip.mp4", "clip.abc.mp4" }, { "clip.abc (2).mp4" },
            { "clip.mp4", "clip.abc.mp4", "clip.abc (2).mp4", "clip.abc (3).mp4" }, { "clip.abc (4).mp4" },
        };
        List<String> names = Arrays.asList("clip.mp4", "clip.abc.mp4");
        for (int i = 0; i < cases.length; i += 2) {
            Set<String> taken = Set.of(cases[i]);
            assertEquals(cases[i + 1][0], GalleryCopy.freeName(names, taken::contains));
        }
        // A name without an extension, or one that starts with its only dot, is numbered at its end.
        assertEquals("notes (2)", GalleryCopy.freeName(List.of("notes"), Set.of("notes")::contains));
        assertEquals(".mp4 (2)", GalleryCopy.freeName(List.of(".mp4"), Set.of(".mp4")::contains));
    }

    @Test
    public void plainNamesStayInsideTheirFolder() {
        for (String name : new String[] { "clip.mp4", "Quorvix", "a..b.mp4", "...", " clip" }) {
            assertTrue(name, GalleryCopy.isPlainName(name));
        }
        for (String name : new String[] { null, "", ".", "..", "../clip.mp4", "a/b.mp4", "/clip.mp4", "clip\0.mp4" }) {
            assertFalse(String.valueOf(name), GalleryCopy.isPlainName(name));
        }
        // At most 255 bytes in UTF-8, which is what the file system counts, not characters.
        assertTrue(GalleryCopy.isPlainName("a".repeat(251) + ".mp4"));
        assertFalse(GalleryCopy.isPlainName("a".repeat(252) + ".mp4"));
        assertTrue(GalleryCopy.isPlainName("é".repeat(125) + ".mp4"));
        assertFalse(GalleryCopy.isPlainName("é".repeat(126) + ".mp4"));
    }

    @Test
    public void onlyFilesInsideTheFolderCountAsInside() throws IOException {
        Path root = Files.createTempDirectory("gallery-copy");
        try {
            File exports = Files.createDirectories(root.resolve("cache/export")).toFile();
            File outside = Files.createFile(root.resolve("cache/secret.db")).toFile();
            File clip = Files.createFile(root.resolve("cache/export/clip.mp4")).toFile();
            Files.createSymbolicLink(root.resolve("cache/export/link.mp4"), outside.toPath());

            assertTrue(GalleryCopy.isInside(exports, clip));
            assertFalse(GalleryCopy.isInside(exports, outside));
            assertFalse(GalleryCopy.isInside(exports, new File(exports, "../secret.db")));
            // A link inside that leads out is where it leads.
            assertFalse(GalleryCopy.isInside(exports, new File(exports, "link.mp4")));
            // Nor the folder itself, nor a sibling whose name begins the same.
            assertFalse(GalleryCopy.isInside(exports, exports));
            assertFalse(GalleryCopy.isInside(exports, new File(root.toFile(), "cache/exports/clip.mp4")));
        } finally {
            try (var paths = Files.walk(root)) {
                paths.sorted(Comparator.reverseOrder()).map(Path::toFile).forEach(File::delete);
            }
        }
    }
}
