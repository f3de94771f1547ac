/*
 * Exercises the claims overlapping download runs hold on files: output paths counted per claim,
 * and part-file stems unique within a directory. The claims live in the instance, so runs can only
 * see each other's when they share one.
 */
import { describe, expect, it } from 'vitest';
import { DownloadClaims } from './downloadClaims';

describe('output claims', () => {
  it('hold a path until every run that claimed it has let go', () => {
    const claims = new DownloadClaims();
    claims.claimOutput('/external/a.mp4', 'video-one');
    claims.claimOutput('/external/a.mp4', 'video-one');
    // Two claims count two runs, so this release leaves one and the path stays held; the second
    // brings the count to zero and drops the entry.
    claims.releaseOutput('/external/a.mp4');
    expect(claims.isOutputClaimed('/external/a.mp4')).toBe(true);
    claims.releaseOutput('/external/a.mp4');
    expect(claims.isOutputClaimed('/external/a.mp4')).toBe(false);
  });

  it('are kept apart between two sets of claims', () => {
    new DownloadClaims().claimOutput('/external/a.mp4', 'video-one');
    expect(new DownloadClaims().isOutputClaimed('/external/a.mp4')).toBe(false);
  });
});

describe('part-file stems', () => {
  it('number the runs that overlap, per directory, and hand a freed stem out again', () => {
    const claims = new DownloadClaims();
    expect(claims.claimPartStem('/external', 'id')).toBe('id');
    expect(claims.claimPartStem('/external', 'id')).toBe('id.2');
    expect(claims.claimPartStem('/tmp', 'id')).toBe('id');
    // Frees `id` while `id.2` is still held: the next claim finds the plain ID free, and the one
    // after skips 2 and gets `id.3`.
    claims.releasePartStem('/external', 'id');
    expect(claims.claimPartStem('/external', 'id')).toBe('id');
    expect(claims.claimPartStem('/external', 'id')).toBe('id.3');
  });

  it('hold the part files of their runs, and only those', () => {
    const claims = new DownloadClaims();
    const stem = claims.claimPartStem('/external', 'id');
    expect(claims.holds(`/external/${stem}.video.mp4`)).toBe(true);
    // A stem matches only together with the dot after it, so `id` does not hold the files of
    // `id2`.
    expect(claims.holds('/external/id2.video.mp4')).toBe(false);
    claims.releasePartStem('/external', stem);
    expect(claims.holds(`/external/${stem}.video.mp4`)).toBe(false);
  });
});
