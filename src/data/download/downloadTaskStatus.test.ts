/*
 * Pins the exact text of a status report for an opening, a progress and a finished one. The text
 * leaves out the link, so a report can be written out without telling which address was asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoMetadata } from '../../platform/fakes/videoService';
import { DownloadTaskStatus } from './downloadTaskStatus';

describe('DownloadTaskStatus text form', () => {
  const info = new FakeVideoMetadata('dQw4w9WgXcQ', 'Clip');
  it.each([
    [
      'an opening',
      new DownloadTaskStatus('fetching_info', '', 'link', null, true, 0),
      'DownloadTaskStatus{type: fetching_info, description: , videoInfo: null, running: true, data: 0.0}',
    ],
    [
      'a progress',
      new DownloadTaskStatus('downloading', 'audio', 'link', info, true, 0.205),
      'DownloadTaskStatus{type: downloading, description: audio, videoInfo: Video(dQw4w9WgXcQ): Clip, running: true, data: 0.205}',
    ],
    [
      'the done',
      new DownloadTaskStatus('done', 'Done ✅', 'link', info, false, null),
      'DownloadTaskStatus{type: done, description: Done ✅, videoInfo: Video(dQw4w9WgXcQ): Clip, running: false, data: null}',
    ],
  ])('writes %s report without its link', (_name, status, expected) => {
    // A whole number gets a fraction part (0 becomes 0.0), 0.205 stays as it is, and a missing
    // video or figure is written as null.
    expect(status.toString()).toBe(expected);
  });
});
