/*
 * Counts storage requests; `answer` is a function, so a test can grant, deny, delay or reject.
 */
import type { Permissions } from '../ports';

export class FakePermissions implements Permissions {
  storageRequests = 0;
  /** What the storage request answers. */
  answer: () => Promise<boolean> = async () => true;

  requestStorage(): Promise<boolean> {
    this.storageRequests += 1;
    return this.answer();
  }
}
