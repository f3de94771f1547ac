/*
 * Runs the thumbnail fetch against an in-memory file system and a scripted HTTP client to see
 * which answers end up as a file. Each case routes one body to the same address, then checks the
 * returned path and what was stored. Fresh fakes are installed before every case and taken out
 * after it, so no case sees another's files or routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { FakeHttpClient } from '../../platform/fakes/http';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { resetRemoteSettings } from '../../support/remote_settings/remoteSettings';
import { fetchThumbnailWithin } from './thumbnails';

const URL_ = 'https://i.ytimg.com/vi/dQw4w9WgXcQ/sddefault.jpg';
const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (value: string) => new TextEncoder().encode(value);

let files: MemoryFileSystem;
let http: FakeHttpClient;
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  files = new MemoryFileSystem();
  http = new FakeHttpClient();
  logs = captureLog();
  installPlatform({ files, http });
  resetRemoteSettings();
});
afterEach(() => {
  logs.stop();
  resetRemoteSettings();
  resetPlatform();
});

describe('a thumbnail fetched for a saved video', () => {
  // The bodies carry just enough for isPicture: three bytes decide a JPEG, eight a PNG. The four
  // zero bytes after RIFF put WEBP at offset 8, where it is looked for.
  it.each<[string, Uint8Array]>([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10)],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0)],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 ')],
  ])('is kept when the answer is %s', async (_name, body) => {
    http.route(URL_, { body });
    const path = await fetchThumbnailWithin('dQw4w9WgXcQ', URL_);
    expect(path).not.toBeNull();
    expect(await files.readBytes(path!)).toEqual(body);
  });

  it.each<[string, Uint8Array]>([
    ['a page answered with 200', text('<!doctype html><title>Before you continue</title>')],
    ['an empty answer', new Uint8Array(0)],
  ])('is not kept when the answer is %s, so that it is asked for again', async (_name, body) => {
    http.route(URL_, { body });
    expect(await fetchThumbnailWithin('dQw4w9WgXcQ', URL_)).toBeNull();
    // A null path alone could still hide a file left behind.
    expect(files.files.size).toBe(0);
  });
});
