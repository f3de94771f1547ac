/*
 * Checks how GallerySaver2 takes a path or URL to the gallery, using in-memory files, HTTP and
 * gallery. The fakes are installed anew before each test, since the saver reads the platform when
 * called. The saving tests judge what reaches the gallery; the download tests call _downloadFile
 * directly to see the bytes, log lines and errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGallery } from '../../platform/fakes/gallery';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { FakeHttpClient } from '../../platform/fakes/http';
import { HttpError, InvalidArgumentError } from '../errors';
import { captureLog } from '../log';
import { installPlatform, resetPlatform } from '../platform';
import { GallerySaver2 } from './gallerySaver';

let files: MemoryFileSystem;
let http: FakeHttpClient;
let gallery: FakeGallery;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  files = new MemoryFileSystem();
  http = new FakeHttpClient();
  gallery = new FakeGallery();
  installPlatform({ files, http, gallery });
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  resetPlatform();
});

/**
 * saveVideo does not wait for the removal of its copy, so a zero timer lets pending promise
 * callbacks run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GallerySaver2.saveVideo', () => {
  it('refuses the empty path before anything else happens', async () => {
    // One promise serves both expectations, so the class and the message are judged on a single
    // call.
    const saving = GallerySaver2.saveVideo('');
    await expect(saving).rejects.toThrow(InvalidArgumentError);
    await expect(saving).rejects.toThrow('Please provide valid file path.');
    expect(gallery.calls).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('passes a local path through unchanged, without a request', async () => {
    gallery.answer = false;
    await expect(GallerySaver2.saveVideo('/external/a b.mp4')).resolves.toBe(false);
    expect(gallery.calls).toEqual([{ path: '/external/a b.mp4', albumName: null, toDcim: false }]);
    expect(http.requests).toEqual([]);
  });

  // The scheme is lower-cased before it is tested, so HTTP: is downloaded just as https: is.
  it.each(['https://cdn.example/v/clip.mp4', 'HTTP://cdn.example/v/clip.mp4'])(
    'fetches %s to the temporary directory, exports that copy, then removes it',
    async (url) => {
      http.route(url, { body: 'movie' });
      let existedDuringExport = false;
      // Looked up while the gallery is saving, because afterwards the copy is gone whether or not
      // the order was right.
      gallery.onSave = ({ path }) => void (existedDuringExport = files.files.has(path));
      gallery.answer = null;

      await expect(GallerySaver2.saveVideo(url)).resolves.toBeNull();

      expect(gallery.calls.map((c) => c.path)).toEqual(['/tmp/clip.mp4']);
      expect(existedDuringExport).toBe(true);
      await settle();
      expect(files.files.has('/tmp/clip.mp4')).toBe(false);
    },
  );

  it('does not fail when the temporary copy cannot be removed', async () => {
    http.route('https://h/c.mp4', { body: 'x' });
    files.failDeletes = () => true;
    await expect(GallerySaver2.saveVideo('https://h/c.mp4')).resolves.toBe(true);
    // Gives a rejected delete time to surface; left uncaught, Vitest would report it as an
    // unhandled rejection.
    await settle();
  });

  it('lets a failure of the channel through unchanged', async () => {
    const failure = new Error('gallery refused');
    gallery.failure = failure;
    // toBe demands the same error object, so wrapping it would fail here.
    await expect(GallerySaver2.saveVideo('/external/a.mp4')).rejects.toBe(failure);
  });
});

describe('GallerySaver2._downloadFile', () => {
  // Only a status above 399 throws, so 399 is the last accepted and 400 the first refused.
  it.each([200, 399])(
    'writes the body of a %i answer and logs its size and path',
    async (status) => {
      http.route('https://h/dir/c.mp4?sig=1', { status, body: 'abcde' });
      // The query stays in the file name.
      await expect(GallerySaver2._downloadFile('https://h/dir/c.mp4?sig=1')).resolves.toBe(
        '/tmp/c.mp4?sig=1',
      );
      expect(new TextDecoder().decode(files.files.get('/tmp/c.mp4?sig=1'))).toBe('abcde');
      expect(logs.lines).toEqual(['https://h/dir/c.mp4?sig=1', 'File size:5', '/tmp/c.mp4?sig=1']);
    },
  );

  it.each([400, 404, 500])(
    'fails on status %i with its decimal text, writing nothing',
    async (status) => {
      http.route('https://h/c.mp4', { status, body: 'error page' });
      const fetching = GallerySaver2._downloadFile('https://h/c.mp4');
      await expect(fetching).rejects.toThrow(HttpError);
      await expect(fetching).rejects.toThrow(new RegExp(`^${status}$`));
      expect(files.files.size).toBe(0);
    },
  );

  it('refuses a URL whose last element would leave the temporary directory', async () => {
    // The name is worked out before the request, so ".." is refused with nothing sent.
    await expect(GallerySaver2._downloadFile('https://h/a/..')).rejects.toThrow(
      InvalidArgumentError,
    );
    expect(http.requests).toEqual([]);
  });
});
