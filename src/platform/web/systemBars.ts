import type { SystemBars, SystemOverlay } from '../ports';

/** A browser tab has no system bars of its own to set. */
export class WebSystemBars implements SystemBars {
  async setManualMode(_overlays: readonly SystemOverlay[]): Promise<void> {}

  async setLightStyle(): Promise<void> {}
}
