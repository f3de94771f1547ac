import { SystemBarType, SystemBars as SystemBarsPlugin, SystemBarsStyle } from '@capacitor/core';
import type { SystemBars, SystemOverlay } from '../ports';

const BAR: Record<SystemOverlay, SystemBarType> = {
  top: SystemBarType.StatusBar,
  bottom: SystemBarType.NavigationBar,
};

/** The phone's status and navigation bars, through Capacitor's built-in bar control. */
export class AndroidSystemBars implements SystemBars {
  /** Shows the listed bars and hides the others. */
  async setManualMode(overlays: readonly SystemOverlay[]): Promise<void> {
    const shown = new Set(overlays);
    for (const overlay of ['top', 'bottom'] as const) {
      const bar = BAR[overlay];
      await (shown.has(overlay) ? SystemBarsPlugin.show({ bar }) : SystemBarsPlugin.hide({ bar }));
    }
  }

  /** Light icons for a dark background, which Capacitor calls the dark style. */
  async setLightStyle(): Promise<void> {
    await SystemBarsPlugin.setStyle({ style: SystemBarsStyle.Dark });
  }
}
