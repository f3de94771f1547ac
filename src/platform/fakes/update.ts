/*
 * Each method notes its name in one shared list, then returns what its replaceable answer function
 * gives, so the order of calls can be checked even when an answer is pending or rejects. No order
 * is enforced: completing an update works without starting one.
 */
import type { AppUpdate, FlexibleUpdateResult, UpdateAvailability } from '../ports';

/**
 * Derived from the port, so it follows a change in the shape of the result.
 */
type CheckAnswer = Awaited<ReturnType<AppUpdate['check']>>;

/** An update service whose answers the test sets; `calls` records what was asked. */
export class FakeAppUpdate implements AppUpdate {
  readonly calls: string[] = [];
  checkAnswer: () => Promise<CheckAnswer>;
  flexibleResult: () => Promise<FlexibleUpdateResult> = async () => 'success';
  completeResult: () => Promise<void> = async () => {};

  constructor(
    availability: UpdateAvailability = 'updateNotAvailable',
    flags: { immediateUpdateAllowed?: boolean; flexibleUpdateAllowed?: boolean } = {},
  ) {
    const answer: CheckAnswer = {
      availability,
      immediateUpdateAllowed: flags.immediateUpdateAllowed ?? false,
      flexibleUpdateAllowed: flags.flexibleUpdateAllowed ?? false,
    };
    // Until `checkAnswer` is replaced, every check resolves to this same object, not to a copy.
    this.checkAnswer = async () => answer;
  }

  check(): Promise<CheckAnswer> {
    this.calls.push('check');
    return this.checkAnswer();
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.calls.push('startFlexibleUpdate');
    return this.flexibleResult();
  }

  completeFlexibleUpdate(): Promise<void> {
    this.calls.push('completeFlexibleUpdate');
    return this.completeResult();
  }
}
