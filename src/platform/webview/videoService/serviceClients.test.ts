import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from 'youtubei.js';
import { captureLog } from '../../../support/log';
import {
  applyClientValues,
  clientOrder,
  clientValues,
  configuredClients,
  DEFAULT_CLIENTS,
  forgetReportedClientValues,
  SUPPORTED_CLIENTS,
  type ClientName,
} from './serviceClients';

function quietly<T>(work: () => T): { value: T; lines: string[] } {
  const captured = captureLog({ silent: true });
  try {
    return { value: work(), lines: captured.lines };
  } finally {
    captured.stop();
  }
}

afterEach(() => forgetReportedClientValues());

describe('the client order', () => {
  it('knows the clients the installed library supports, no more and no fewer', () => {
    expect([...SUPPORTED_CLIENTS].sort()).toEqual([...Constants.SUPPORTED_CLIENTS].sort());
  });

  it.each([
    [undefined, [...DEFAULT_CLIENTS]],
    ['', [...DEFAULT_CLIENTS]],
    ['ios, tv_embedded', ['IOS', 'TV_EMBEDDED']],
    ['BOGUS,ANDROID', ['ANDROID']],
    ['BOGUS', [...DEFAULT_CLIENTS]],
  ])('reads %j as %j', (setting, expected) => {
    expect(quietly(() => configuredClients(setting)).value).toEqual(expected);
  });

  it.each([
    ['tv,visionos', 'IOS', ['TV', 'VISIONOS']],
    ['', 'IOS', ['IOS']],
    ['BOGUS', '', [...DEFAULT_CLIENTS]],
  ])('takes the remote %j over the build’s %j', (remote, build, expected) => {
    expect(quietly(() => clientOrder(remote, build)).value).toEqual(expected);
  });
});

describe('the client values', () => {
  const tv = { version: '7.20261201.00.00', userAgent: 'Mozilla/5.0 (Cobalt) Quorvix' };

  it.each<[string, string | undefined, [ClientName, object][], number]>([
    ['none', undefined, [], 0],
    ['a client’s values', JSON.stringify({ TV: tv }), [['TV', tv]], 0],
    [
      'a name in any letter case',
      JSON.stringify({ visionos: { version: '1.04' } }),
      [['VISIONOS', { version: '1.04' }]],
      0,
    ],
    ['bad JSON', '{"TV": {"version": ', [], 1],
    ['not an object', '["TV"]', [], 1],
    [
      'an unknown client beside a known one',
      JSON.stringify({ BOGUS: tv, TV: tv }),
      [['TV', tv]],
      1,
    ],
    [
      'an unknown field and a value that is no plain text',
      JSON.stringify({ TV: { version: '7.1', cookie: 'x', userAgent: 'a\nb' } }),
      [['TV', { version: '7.1' }]],
      2,
    ],
  ])('%s', (_name, setting, table, faults) => {
    const { value, lines } = quietly(() => clientValues(setting));
    expect([...value]).toEqual(table);
    expect(lines).toHaveLength(faults);
  });

  it('reports a bad setting once, not at every download', () => {
    const { lines } = quietly(() => {
      for (let i = 0; i < 3; i++) clientValues('{nope');
    });
    expect(lines).toHaveLength(1);
  });

  it('puts the values into the context of the client they name only', () => {
    const table = clientValues(JSON.stringify({ TV: { ...tv, deviceModel: 'Qvx TV' } }));
    const names = (name: ClientName) => (name === 'TV' ? 'TVHTML5' : name);
    const tvContext = { clientName: 'TVHTML5', clientVersion: '7.1', userAgent: 'old' };
    const visionContext = { clientName: 'VISIONOS', clientVersion: '1.02' };

    expect(applyClientValues(tvContext, table, names)).not.toBeNull();
    expect(applyClientValues(visionContext, table, names)).toBeNull();

    expect(tvContext).toEqual({
      clientName: 'TVHTML5',
      clientVersion: tv.version,
      userAgent: tv.userAgent,
      deviceModel: 'Qvx TV',
    });
    expect(visionContext).toEqual({ clientName: 'VISIONOS', clientVersion: '1.02' });
  });
});
