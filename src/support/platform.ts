import type { Platform } from '../platform/ports';

// The services installed by the composition root (or by a test). Reading a service that
// was never installed is a programming error, reported with the service's name.
let installed: Partial<Platform> = {};

export function installPlatform(services: Partial<Platform>): void {
  installed = { ...installed, ...services };
}

/** Forgets every installed service; for tests. */
export function resetPlatform(): void {
  installed = {};
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string | symbol) {
    const service = installed[key as keyof Platform];
    if (service === undefined) {
      throw new Error(`platform service not installed: ${String(key)}`);
    }
    return service;
  },
});
