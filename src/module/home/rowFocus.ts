// Where the keyboard goes when the control it was on leaves the screen with its row.

let requested: string | null = null;

/** Asks the list to put the focus on this link's row once the row is drawn. */
export function requestRowFocus(link: string): void {
  requested = link;
}

/** The link whose row should take the focus, once; null when none was asked for. */
export function takeRowFocusRequest(links: readonly string[]): string | null {
  if (requested === null || !links.includes(requested)) return null;
  const link = requested;
  requested = null;
  return link;
}

/** Whether the focus is nowhere a person put it: on the page itself, or lost. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardLast = true), true);
  document.addEventListener('pointerdown', () => (keyboardLast = false), true);
}

/** Whether the person's last input was a key rather than a pointer. */
export function keyboardInUse(): boolean {
  return keyboardLast;
}
