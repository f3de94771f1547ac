import type { Clock } from '../ports';

/** A clock that only moves when told to. */
export class FakeClock implements Clock {
  #now: number;

  constructor(now: number = 0) {
    this.#now = now;
  }

  nowMs(): number {
    return this.#now;
  }

  set(nowMs: number): void {
    this.#now = nowMs;
  }

  advance(ms: number): void {
    this.#now += ms;
  }
}
