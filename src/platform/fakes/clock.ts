import type { Clock } from '../ports';

/** A clock that only moves when told to. */
export class FakeClock implements Clock {
  constructor(private now: number = 0) {}

  nowMs(): number {
    return this.now;
  }

  set(nowMs: number): void {
    this.now = nowMs;
  }

  advance(ms: number): void {
    this.now += ms;
  }
}
