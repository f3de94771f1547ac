/*
 * Runs the snackbar in a real browser, where key presses and focus behave as they do for a person.
 * `show` mounts the bar beside a focused field, and the tests follow the focus from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { Snackbar } from './snackbar';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounting comes before the host is removed, so the bar's cleanup still finds the field in the
  // document.
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

function show(action: { label: string; run(): void } | null) {
  host = document.createElement('div');
  const field = document.createElement('input');
  field.setAttribute('aria-label', 'Link');
  host.append(field);
  const place = document.createElement('div');
  host.append(place);
  document.body.append(host);
  // Focused before the bar renders, so this is the element F6 has to remember and return to.
  field.focus();
  const close = vi.fn();
  root = createRoot(place);
  // Rendering null on the same root unmounts the bar, which is when it gives the focus back.
  const render = (shown: boolean) =>
    act(() =>
      root!.render(shown ? <Snackbar message="Saved" action={action} onClose={close} /> : null),
    );
  render(true);
  return { field, close, hide: () => render(false) };
}

describe('Snackbar', () => {
  it('puts its action one key away, F6, and gives the focus back when it goes', async () => {
    const run = vi.fn();
    const { field, close, hide } = show({ label: 'Open', run });
    await userEvent.keyboard('{F6}');
    const open = document.querySelector<HTMLButtonElement>('.snackbar__action')!;
    expect(document.activeElement).toBe(open);
    expect(open.getAttribute('aria-keyshortcuts')).toBe('F6');
    await userEvent.keyboard('{Enter}');
    expect(run).toHaveBeenCalledOnce();
    // `close` is a mock and removes nothing, so the bar stays until `hide` is called.
    expect(close).toHaveBeenCalled();
    hide();
    expect(document.activeElement).toBe(field);
  });

  it('leaves F6 alone when it has no action', async () => {
    const { field } = show(null);
    await userEvent.keyboard('{F6}');
    expect(document.activeElement).toBe(field);
  });
});
