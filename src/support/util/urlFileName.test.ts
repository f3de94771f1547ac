/*
 * Pins down which part of a URL becomes a file name and which URLs throw instead.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../errors';
import { urlFileName } from './urlFileName';

describe('urlFileName', () => {
  it.each([
    ['https://i.ytimg.com/vi/abc/sddefault.jpg', 'sddefault.jpg'],
    ['https://host/a/b.mp4/', 'b.mp4'],
    ['https://host/a/b.mp4?x=1&y=2', 'b.mp4?x=1&y=2'],
    ['https://host/a/%2E%2E%2Fetc', '%2E%2E%2Fetc'],
    ['https://host/a/..b', '..b'],
  ])('%s -> %s', (url, name) => {
    expect(urlFileName(url)).toBe(name);
  });

  it.each(['https://host/a/..', 'https://host/a/.', 'https://host/a/../', '', '///'])(
    'refuses %j, which would name the directory or its parent',
    (url) => {
      expect(() => urlFileName(url)).toThrow(InvalidArgumentError);
    },
  );
});
