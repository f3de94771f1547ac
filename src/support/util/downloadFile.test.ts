/*
 * Runs the download against an in-memory file system and a fake HTTP client, checking where the
 * file lands, which answers are written and which failures reach the caller. The target directory
 * depends on a remote setting, so both the platform and the settings are reset around each test to
 * keep one case from steering the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { FakeHttpClient } from '../../platform/fakes/http';
import { HttpError, InvalidArgumentError } from '../errors';
import { captureLog } from '../log';
import { installPlatform, resetPlatform } from '../platform';
import { resetRemoteSettings, setRemoteSettingsForTest } from '../remote_settings/remoteSettings';
import { downloadFile } from './downloadFile';

const ID = 'dQw4w9WgXcQ';
const URL_ = `https://i.ytimg.com/vi/${ID}/sddefault.jpg`;
let files: MemoryFileSystem;
let http: FakeHttpClient;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  files = new MemoryFileSystem();
  http = new FakeHttpClient();
  installPlatform({ files, http });
  resetRemoteSettings();
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  resetRemoteSettings();
  resetPlatform();
});

/**
 * A missing file decodes to an empty string instead of throwing, so a comparison with real text
 * still fails.
 */
const read = (path: string) => new TextDecoder().decode(files.files.get(path));

describe('downloadFile', () => {
  it.each<[string, Record<string, string>, string]>([
    ['unset', {}, '/support'],
    ['off', { use_app_documents_dir: 'false' }, '/support'],
    ['on', { use_app_documents_dir: 'true' }, '/documents'],
  ])('with use_app_documents_dir %s writes into %s', async (_name, settings, directory) => {
    // With no value given, the registered default of false applies, which is why 'unset' and 'off'
    // share a directory.
    setRemoteSettingsForTest(settings);
    http.route(URL_, { body: 'jpeg' });
    // Prefix and URL name are joined without a separator, giving `dQw4w9WgXcQsddefault.jpg`.
    const path = `${directory}/${ID}sddefault.jpg`;
    await expect(downloadFile(ID, URL_)).resolves.toBe(path);
    expect(read(path)).toBe('jpeg');
    // The size is read back from the file system after the write: 'jpeg' is 4 bytes.
    expect(logs.lines).toEqual([URL_, 'File size:4', path]);
  });

  // 199 sits just below the accepted range of 200 to 299, and 304 shows that a status which is not
  // an error is still refused.
  it.each([199, 304, 404, 500])(
    'writes nothing for status %i and keeps the file already there',
    async (status) => {
      const path = `/support/${ID}sddefault.jpg`;
      files.files.set(path, new TextEncoder().encode('earlier picture'));
      http.route(URL_, { status, body: 'not a picture' });
      // Kept as one promise so that both assertions examine the same single download.
      const failure = downloadFile(ID, URL_);
      await expect(failure).rejects.toThrow(HttpError);
      await expect(failure).rejects.toMatchObject({ status });
      expect(read(path)).toBe('earlier picture');
    },
  );

  it('replaces the file when the same URL is fetched again', async () => {
    // Longer than its replacement on purpose: overwriting in place without truncating would leave
    // 'second longer'.
    http.route(URL_, { body: 'first, longer' });
    await downloadFile(ID, URL_);
    http.route(URL_, { body: 'second' });
    await downloadFile(ID, URL_);
    expect(read(`/support/${ID}sddefault.jpg`)).toBe('second');
  });

  it('lets a network failure through', async () => {
    const failure = new Error('offline');
    http.fail(URL_, failure);
    await expect(downloadFile(ID, URL_)).rejects.toBe(failure);
    expect(files.files.size).toBe(0);
  });

  // The empty prefix leaves the name to the URL alone. The name is checked before the request, so
  // a refused one costs no network traffic.
  it.each(['https://h/a/..', 'https://h/a/./', ''])(
    'refuses %j, whose name could not stay a plain file, before any request',
    async (url) => {
      await expect(downloadFile('', url)).rejects.toThrow(InvalidArgumentError);
      expect(http.requests).toEqual([]);
    },
  );
});
