import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from 'youtubei.js';
import { captureLog } from '../../../support/log';
import { CLIENT_ROWS, CONTEXT_FIELDS, type ClientRow, type RowName } from './clientTable';
import {
  clientOrder,
  clientValues,
  configuredClients,
  DEFAULT_CLIENTS,
  forgetReportedClientValues,
  SUPPORTED_CLIENTS,
  type ClientName,
} from './serviceClients';
import { asClient } from './serviceRequests';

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

  // A body as the library makes it for a locally made session: a desktop browser's context.
  const libraryBody = () =>
    JSON.stringify({
      videoId: 'qvxSample01',
      context: {
        client: {
          clientName: 'TVHTML5',
          clientVersion: '7.20260311.12.00',
          userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/125',
          osName: 'Windows',
          osVersion: '10.0',
          browserName: 'Chrome',
          browserVersion: '125.0.0.0',
          platform: 'DESKTOP',
          clientFormFactor: 'UNKNOWN_FORM_FACTOR',
          hl: 'en',
        },
      },
    });
  const sentAs = (client: ClientName, setting?: string) => {
    const { init } = asClient(
      'https://www.youtube.com/youtubei/v1/player',
      { method: 'POST', body: libraryBody(), headers: { 'Content-Type': 'application/json' } },
      client,
      clientValues(setting),
    );
    const body = JSON.parse(String(init?.body)) as {
      context: { client: Record<string, unknown>; thirdParty?: unknown };
    };
    const headers = new Headers(init?.headers);
    return {
      client: body.context.client,
      thirdParty: body.context.thirdParty,
      header: (name: string) => headers.get(name),
    };
  };

  it.each(Object.keys(CLIENT_ROWS) as RowName[])(
    'sends %s as its row says, and nothing of the library’s desktop identity',
    (name) => {
      const row = CLIENT_ROWS[name] as ClientRow;
      const sent = sentAs(name);
      expect(sent.client.clientName).toBe(row.clientName);
      expect(sent.client.clientVersion).toBe(row.version);
      expect(sent.client.userAgent).toBe(row.userAgent);
      for (const field of CONTEXT_FIELDS) expect(sent.client[field]).toBe(row[field]);
      expect(sent.client.hl).toBe('en');
      expect(sent.thirdParty).toEqual(row.embedUrl ? { embedUrl: row.embedUrl } : undefined);
      expect(sent.header('User-Agent')).toBe(row.userAgent);
      expect(sent.header('X-Youtube-Client-Name')).toBe(row.clientId);
      expect(sent.header('X-Youtube-Client-Version')).toBe(row.version);
    },
  );

  it('lets the remote values replace any field of a row, the header set included', () => {
    const values = {
      version: '5.20270101',
      userAgent: 'Mozilla/5.0 (SMART-TV; Linux; Tizen 9.0) Quorvix',
      clientId: '75',
      osName: 'Tizen',
      deviceMake: 'Samsung',
      embedUrl: 'https://example.org/',
    };
    const sent = sentAs('TV_SAMSUNG', JSON.stringify({ TV_SAMSUNG: values }));
    expect(sent.client).toMatchObject({
      clientName: 'TVHTML5',
      clientVersion: values.version,
      userAgent: values.userAgent,
      osName: 'Tizen',
      deviceMake: 'Samsung',
    });
    expect(sent.client.browserName).toBeUndefined();
    expect(sent.thirdParty).toEqual({ embedUrl: values.embedUrl });
    expect(sent.header('User-Agent')).toBe(values.userAgent);
    expect(sent.header('X-Youtube-Client-Name')).toBe('75');
    expect(sent.header('X-Youtube-Client-Version')).toBe(values.version);
    // The values of one client reach no other.
    expect(sentAs('TV_DOWNGRADED', JSON.stringify({ TV_SAMSUNG: values })).client.osName).toBe(
      undefined,
    );
  });

  it('sends a library client with the library’s identity, its own user agent as the header', () => {
    const sent = sentAs('TV', JSON.stringify({ TV: tv }));
    expect(sent.client).toMatchObject({ clientVersion: tv.version, userAgent: tv.userAgent });
    expect(sent.header('User-Agent')).toBe(tv.userAgent);
    expect(sent.header('X-Youtube-Client-Version')).toBe(tv.version);
  });
});
