/**
 * Holds the app's flavor, which must be set before anything reads it.
 */
export enum Flavor {
  QUORVIX3 = 'QUORVIX3',
}

let current: Flavor | undefined;

export function setFlavor(flavor: Flavor): void {
  current = flavor;
}

export function currentFlavor(): Flavor {
  if (current === undefined) throw new Error('flavor not set');
  return current;
}
