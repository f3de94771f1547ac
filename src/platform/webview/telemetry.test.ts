import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTelemetrySinks } from './telemetry';

function stubFetch(status = 204) {
  const calls: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init, body: JSON.parse(String(init.body)) as Record<string, unknown> });
    return new Response(null, { status });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('createTelemetrySinks', () => {
  it('sends nothing anywhere when neither development nor a collector is set', async () => {
    const calls = stubFetch();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { analytics, crash } = createTelemetrySinks({ dev: false, collectorUrl: '' });
    await analytics.logEvent('download_finished', { video_url: 'a', is_retry: 'false' });
    await crash.recordError(new Error('x'), 's', { fatal: false, kind: 'error' });
    expect(calls).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('posts events to the collector with keepalive', async () => {
    const calls = stubFetch();
    const { analytics } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await analytics.logEvent('share_item_clicked', { video_url: 'a' });
    await analytics.logScreenView('HomePage2');
    expect(calls.map((c) => [c.url, c.init.method, c.init.keepalive])).toEqual([
      ['https://c.test/t', 'POST', true],
      ['https://c.test/t', 'POST', true],
    ]);
    expect(calls[0]?.body).toMatchObject({
      type: 'event',
      name: 'share_item_clicked',
      parameters: { video_url: 'a' },
    });
    expect(calls[1]?.body).toMatchObject({ type: 'screen_view', screenName: 'HomePage2' });
  });

  it('sends crash reports only once collection is on, with the log lines before them', async () => {
    const calls = stubFetch();
    const { crash } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await crash.recordError(new Error('early'), 's0', { fatal: false, kind: 'error' });
    expect(calls).toEqual([]);
    await crash.setCollectionEnabled(true);
    await crash.log('https://youtu.be/x');
    await crash.recordError(new TypeError('late'), 's1', { fatal: false, kind: 'toolkit' });
    expect(calls.map((c) => c.body)).toEqual([
      expect.objectContaining({
        type: 'crash',
        kind: 'error',
        error: 'Error: early',
        stack: 's0',
        log: [],
      }),
      expect.objectContaining({
        type: 'crash',
        kind: 'toolkit',
        fatal: false,
        error: 'TypeError: late',
        stack: 's1',
        log: ['https://youtu.be/x'],
      }),
    ]);
  });

  it('drops held and later crash reports once collection is turned off', async () => {
    const calls = stubFetch();
    const { crash } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await crash.recordError(new Error('early'), 's0', { fatal: false, kind: 'error' });
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('late'), 's1', { fatal: false, kind: 'error' });
    await crash.setCollectionEnabled(true);
    expect(calls).toEqual([]);
  });

  it('does not let a collector that is down fail turning collection on', async () => {
    stubFetch(500);
    const { crash } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await crash.recordError(new Error('early'), 's0', { fatal: false, kind: 'error' });
    await expect(crash.setCollectionEnabled(true)).resolves.toBeUndefined();
  });

  it('asks for keepalive only while the bodies in flight stay within the browser limit', async () => {
    const calls = stubFetch();
    const { analytics } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await analytics.logEvent('download_request_started', { video_url: 'x'.repeat(70_000) });
    await analytics.logEvent('download_request_started', { video_url: 'x' });
    // Three of 30 000 characters at once: the third would pass the limit.
    const big = { video_url: 'y'.repeat(30_000) };
    await Promise.all([1, 2, 3].map(() => analytics.logEvent('share_item_clicked', big)));
    await analytics.logEvent('share_item_clicked', big);
    expect(calls.map((c) => c.init.keepalive)).toEqual([false, true, true, true, false, true]);
  });

  it('lets a failed post surface as a rejection for the catalogue to swallow', async () => {
    stubFetch(500);
    const { analytics } = createTelemetrySinks({ dev: false, collectorUrl: 'https://c.test/t' });
    await expect(analytics.logEvent('x', {})).rejects.toThrow('collector answered 500');
  });
});
