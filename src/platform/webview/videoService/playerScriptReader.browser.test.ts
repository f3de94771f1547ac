import { describe, expect, it } from 'vitest';
import * as library from 'youtubei.js';
import { PLAYER_SCRIPT, SIGNATURE_TIMESTAMP } from '../../../../fixtures/edge/playerScript.mjs';
import { workerPlayerScriptReader } from './playerScriptReader';
import { readPlayerScript } from './scriptRoad';

describe('the player script read in a worker', () => {
  it('gives the extract the page would have read itself', async () => {
    const read = await workerPlayerScriptReader(PLAYER_SCRIPT);
    expect(read).toEqual(readPlayerScript(library, PLAYER_SCRIPT));
    expect(read.exported).toContain('nsigFunction');
    expect(Number(read.exportedRawValues?.signatureTimestampVar)).toBe(SIGNATURE_TIMESTAMP);
  });

  it('fails for a text that does not parse', async () => {
    await expect(
      workerPlayerScriptReader('(function (g) { var = ; })(_yt_player);'),
    ).rejects.toThrow(/player script not read/);
  });
});
