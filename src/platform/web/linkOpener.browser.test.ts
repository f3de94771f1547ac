/*
 * Checks which links the opener hands on and which it turns down, by passing a mock as its window
 * function and reading both the returned boolean and the recorded call. The last case leaves the
 * constructor argument out, so the default route through window.open runs as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './linkOpener';

describe('WebLinkOpener', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['HTTP://youtu.be/dQw4w9WgXcQ', 'http://youtu.be/dQw4w9WgXcQ'],
  ])('opens the web link %s in a separated new tab', async (link, opened) => {
    const open = vi.fn();
    expect(await new WebLinkOpener(open).openExternal(link)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vnd.youtube:dQw4w9WgXcQ',
    'youtu.be/dQw4w9WgXcQ',
    '',
  ])('refuses %s without opening anything', async (link) => {
    const open = vi.fn();
    expect(await new WebLinkOpener(open).openExternal(link)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('by default hands the link to the browser window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      expect(await new WebLinkOpener().openExternal('https://youtu.be/x')).toBe(true);
      expect(open).toHaveBeenCalledWith('https://youtu.be/x', '_blank', 'noopener,noreferrer');
    } finally {
      open.mockRestore();
    }
  });
});
