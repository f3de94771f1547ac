/*
 * Checks how createAndroidPlatform wires the phone's services together, with the share plugin
 * replaced by a spy. One test looks at the classes put in place and the share listener, the other
 * at the path of a request through the global fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const addListener = vi.fn(async () => ({ remove: async () => {} }));
vi.mock('@capgo/capacitor-share-target', () => ({ CapacitorShareTarget: { addListener } }));

/**
 * Loaded only after addListener is set: vi.mock is moved to the top of the file, and its factory
 * reads that constant when the plugin is first imported.
 */
const { createAndroidPlatform } = await import('./index');
const { AndroidMediaGallery } = await import('./gallery');
const { AndroidShareSheet } = await import('./share');
const { AndroidSharedTextReceiver } = await import('./sharedText');
const { AndroidAppUpdate } = await import('./update');
const { AndroidSystemBars } = await import('./systemBars');
const { AndroidPermissions } = await import('./permissions');
const { AndroidLinkOpener } = await import('./linkOpener');
const { openCapacitorPreferences } = await import('../webview/preferences');
const { AndroidBackgroundWork } = await import('./backgroundWork');
const { AndroidPageLoss } = await import('./pageLoss');

// Puts the real fetch back, so the stub of one test cannot reach another.
afterEach(() => vi.unstubAllGlobals());

describe('createAndroidPlatform', () => {
  it('puts the phone-specific services in place and listens for shares from the start', () => {
    const platform = createAndroidPlatform();
    // Compares only the keys named here; the platform may carry further services.
    expect(platform).toMatchObject({
      gallery: expect.any(AndroidMediaGallery),
      share: expect.any(AndroidShareSheet),
      sharedText: expect.any(AndroidSharedTextReceiver),
      update: expect.any(AndroidAppUpdate),
      systemBars: expect.any(AndroidSystemBars),
      permissions: expect.any(AndroidPermissions),
      linkOpener: expect.any(AndroidLinkOpener),
      backgroundWork: expect.any(AndroidBackgroundWork),
      pageLoss: expect.any(AndroidPageLoss),
    });
    // The phone keeps its history in the platform's own preference store.
    expect(platform.openPreferences).toBe(openCapacitorPreferences);
    // Nothing is awaited before this, so the listener has to be registered while the platform is
    // being created.
    expect(addListener).toHaveBeenCalledWith('shareReceived', expect.any(Function));
  });

  it('sends requests straight to the remote host through the global fetch, with no proxy', async () => {
    // Created before the stub on purpose: a client that had kept the earlier fetch would miss the
    // stub and fail below.
    const platform = createAndroidPlatform();
    // The native bridge replaces the global fetch; it must be looked up at request time.
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2]), { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const url = 'https://i.ytimg.com/vi/abcdefghijk/sddefault.jpg';
    // A 404 comes back as a plain result with its body, not as an error.
    expect(await platform.http.get(url)).toEqual({ status: 404, body: new Uint8Array([1, 2]) });
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'GET' }));
  });
});
