import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createSlots } from './proxyAdmission.mjs';

/** A page's answer as the slots see it: something that closes. */
const answer = () => new EventEmitter() as unknown as ServerResponse;

/** Whether the turn was given by the time everything already due has run. */
async function granted(turn: Promise<unknown>): Promise<boolean> {
  let given = false;
  void turn.then(() => (given = true));
  await new Promise((resolve) => setImmediate(resolve));
  return given;
}

describe('the proxy turns', () => {
  it('hand a freed turn to the longest waiting request, and count it as taken', async () => {
    const take = createSlots(2, 4);
    const first = (await take(answer()))!;
    await take(answer());
    const third = take(answer());
    const fourth = take(answer());
    expect(await granted(third)).toBe(false);

    first();
    expect(await granted(third)).toBe(true);
    // Two turns are out again: the next request still waits.
    expect(await granted(fourth)).toBe(false);
    expect(await granted(take(answer()))).toBe(false);
  });

  it('give the turn of a page that left while waiting to no one', async () => {
    const take = createSlots(1, 4);
    const held = (await take(answer()))!;
    const leaving = answer();
    const left = take(leaving);
    leaving.emit('close');
    expect(await left).toBeNull();
    const next = take(answer());
    held();
    expect(await granted(next)).toBe(true);
    expect(await granted(take(answer()))).toBe(false);
  });
});
