// What the adapter keeps in the preference store, read back whatever is there: a value that
// is not what was written is set aside and rebuilt, never sent nor allowed to stop a download.
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VIDEO_ID, VISITOR_PREFIX } from '../../../../fixtures/edge/serviceEdge.mjs';
import { MemoryPreferenceStore, type StoredPreference } from '../../fakes/preferences';
import { PLAYER_PREFERENCE_KEY, preferencePlayerStore } from './scriptRoad';
import { players, setUp } from './testing/serviceEdgeSetup';
import { preferenceVisitorStore, VISITOR_PREFERENCE_KEY } from './visitorStore';

beforeAll(() => import('youtubei.js'), 60_000);

const issued = new RegExp(`^${VISITOR_PREFIX}`);

describe('the kept visitor ID', () => {
  it.each<[string, StoredPreference]>([
    ['4 MiB long', 'C'.repeat(4 * 1024 * 1024)],
    ['a list', ['CgtxdnhWaXNpdG9y0001']],
    ['with a header in it', 'Cgt\r\nCookie: x'],
  ])('is rebuilt when it is %s', async (_name, kept) => {
    const preferences = new MemoryPreferenceStore({ [VISITOR_PREFERENCE_KEY]: kept });
    const visitors = preferenceVisitorStore(preferences.open);
    const { client, seen } = setUp({}, { clients: ['VISIONOS'], visitors });
    await expect(client.getManifest(SAMPLE_VIDEO_ID)).resolves.not.toHaveLength(0);
    expect(players(seen)[0]!.visitor).toMatch(issued);
    expect(preferences.values.get(VISITOR_PREFERENCE_KEY)).toMatch(issued);
  });

  it('is kept per client, VISIONOS’s under the key the one shared ID had', async () => {
    const preferences = new MemoryPreferenceStore();
    const visitors = preferenceVisitorStore(preferences.open);
    await visitors.save('CgtxdnhWaXNpdG9y0009', 'TV_DOWNGRADED');
    await visitors.save('CgtxdnhWaXNpdG9y0008', 'VISIONOS');
    expect(Object.fromEntries(preferences.values)).toEqual({
      [VISITOR_PREFERENCE_KEY]: 'CgtxdnhWaXNpdG9y0008',
      [`${VISITOR_PREFERENCE_KEY}_TV_DOWNGRADED`]: 'CgtxdnhWaXNpdG9y0009',
    });
  });
});

describe('the kept player script', () => {
  it.each<[string, StoredPreference | undefined]>([
    ['absent', undefined],
    ['not text', ['qvx0fix1 AAAA']],
    ['without a version', ' AAAA'],
    ['with a version that is no version', '../x AAAA'],
    ['far too long', `qvx0fix1 ${'A'.repeat(9 * 1024 * 1024)}`],
    ['not base64', 'qvx0fix1 %%%'],
  ])('is none when it is %s', async (_name, kept) => {
    const preferences = new MemoryPreferenceStore(
      kept === undefined ? {} : { [PLAYER_PREFERENCE_KEY]: kept },
    );
    await expect(preferencePlayerStore(preferences.open).load()).resolves.toBeNull();
  });

  it('reads back what was kept', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = preferencePlayerStore(preferences.open);
    await store.save('qvx0fix1', new Uint8Array([1, 2, 250]));
    await expect(store.load()).resolves.toEqual({
      version: 'qvx0fix1',
      data: new Uint8Array([1, 2, 250]),
    });
  });
});
