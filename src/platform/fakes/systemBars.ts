import type { SystemBars, SystemOverlay } from '../ports';

export class FakeSystemBars implements SystemBars {
  readonly manualModes: (readonly SystemOverlay[])[] = [];
  lightStyleRequests = 0;
  /** What a manual-mode request answers; a test may make it slow or failing. */
  manualModeResult: () => Promise<void> = async () => {};

  setManualMode(overlays: readonly SystemOverlay[]): Promise<void> {
    this.manualModes.push([...overlays]);
    return this.manualModeResult();
  }

  async setLightStyle(): Promise<void> {
    this.lightStyleRequests += 1;
  }
}
