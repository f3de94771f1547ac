import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const bars = {
  show: vi.fn(async (o: { bar: string }) => void calls.push(`show ${o.bar}`)),
  hide: vi.fn(async (o: { bar: string }) => void calls.push(`hide ${o.bar}`)),
  setStyle: vi.fn(async (o: { style: string }) => void calls.push(`style ${o.style}`)),
};
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: bars,
}));

const { AndroidSystemBars } = await import('./systemBars');

beforeEach(() => {
  calls.length = 0;
});

describe('AndroidSystemBars', () => {
  it.each([
    [['bottom', 'top'] as const, ['show StatusBar', 'show NavigationBar']],
    [['top'] as const, ['show StatusBar', 'hide NavigationBar']],
    [[] as const, ['hide StatusBar', 'hide NavigationBar']],
  ])('with overlays %j makes %j', async (overlays, expected) => {
    await new AndroidSystemBars().setManualMode(overlays);
    expect(calls).toEqual(expected);
  });

  it('sets light icons, the style Capacitor names for dark backgrounds', async () => {
    await new AndroidSystemBars().setLightStyle();
    expect(calls).toEqual(['style DARK']);
  });

  it('passes a failure of the bars on', async () => {
    const failure = new Error('no window');
    bars.setStyle.mockRejectedValueOnce(failure);
    await expect(new AndroidSystemBars().setLightStyle()).rejects.toBe(failure);
  });
});
