// Which of the service's clients are asked, in what order, and with what values. All of it
// changes with the service, so each part can be set from the remote side without a release.
import type { Types } from 'youtubei.js';
import { log } from '../../../support/log';
import { CLIENT_ROWS, IDENTITY_FIELDS, type ClientIdentity, type RowName } from './clientTable';

/** A client of our own table, or one the library knows by that name. */
export type ClientName = Types.InnerTubeClient | RowName;

// VISIONOS gets plain full-speed addresses without a token or the player's script, so it is
// asked first. For what it refuses (made-for-kids videos, a refused client) the embedded
// web player and the downgraded TV client are asked, as the maintained extractors do: they
// need the player's script but no token. The current TV client is served only DRM or
// SABR formats without cookies, and clients that need a proof-of-origin token are left
// out; the remote setting can still name any of them.
export const DEFAULT_CLIENTS: readonly ClientName[] = ['VISIONOS', 'WEB_EMBEDDED', 'TV_DOWNGRADED'];

/** Clients whose addresses need the player's script (`n` and signatures). */
export const SCRIPT_CLIENTS: ReadonlySet<string> = new Set<ClientName>([
  'TV',
  'TV_DOWNGRADED',
  'TV_SAMSUNG',
  'TV_SIMPLY',
  'TV_EMBEDDED',
  'WEB',
  'MWEB',
  'WEB_EMBEDDED',
  'WEB_CREATOR',
  'YTMUSIC',
  'YTKIDS',
]);

// The library's own list, kept here so that reading the setting does not load the library;
// a unit test holds the two lists equal.
export const SUPPORTED_CLIENTS: readonly ClientName[] = [
  'IOS',
  'WEB',
  'MWEB',
  'YTKIDS',
  'YTMUSIC',
  'ANDROID',
  'ANDROID_VR',
  'VISIONOS',
  'YTSTUDIO_ANDROID',
  'YTMUSIC_ANDROID',
  'TV',
  'TV_SIMPLY',
  'TV_EMBEDDED',
  'WEB_EMBEDDED',
  'WEB_CREATOR',
];

/** Every name a setting may use: our table's rows, then the library's own clients. */
export const KNOWN_CLIENTS: readonly ClientName[] = [
  ...(Object.keys(CLIENT_ROWS) as RowName[]),
  ...SUPPORTED_CLIENTS.filter((name) => !Object.hasOwn(CLIENT_ROWS, name)),
];

function knownClients(setting: string | undefined): ClientName[] {
  const supported = new Set<string>(KNOWN_CLIENTS);
  const names = (setting ?? '')
    .split(',')
    .map((name) => name.trim().toUpperCase())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!supported.has(name)) log(`video service: unknown client ignored - ${name}`);
  }
  return names.filter((name): name is ClientName => supported.has(name));
}

/** The clients a setting names, or the default order when it names none we know. */
export function configuredClients(setting: string | undefined): ClientName[] {
  const known = knownClients(setting);
  return known.length > 0 ? known : [...DEFAULT_CLIENTS];
}

/** The remote setting when it names a known client, else the build's setting, else the default. */
export function clientOrder(remote: string | undefined, build: string | undefined): ClientName[] {
  const fromRemote = knownClients(remote);
  return fromRemote.length > 0 ? fromRemote : configuredClients(build);
}

/** What the remote side may set of a client, over its table row (or the library's values). */
export type ClientValues = Partial<ClientIdentity>;

const VALUE_FIELDS: readonly (keyof ClientValues)[] = IDENTITY_FIELDS;

// Printable ASCII only: these go into request headers and JSON as they are.
const PLAIN_VALUE = /^[\x20-\x7e]{1,256}$/;

export type ClientValueTable = ReadonlyMap<ClientName, Readonly<ClientValues>>;

const reported = new Set<string>();

/** Logs a fault of the setting once per text of the setting, not once per download. */
function reportOnce(setting: string, fault: string): void {
  const key = `${setting}\n${fault}`;
  if (reported.has(key)) return;
  reported.add(key);
  log(`video service: client values setting - ${fault}, ignored`);
}

/**
 * The remote setting's JSON (`{"VISIONOS": {"version": "1.04"}}`) as a table. What cannot
 * be read (bad JSON, an unknown client, a field we do not set, a value that is no plain
 * text) is left out and reported once; the library's values stand for it.
 */
export function clientValues(setting: string | undefined): ClientValueTable {
  const table = new Map<ClientName, ClientValues>();
  const text = (setting ?? '').trim();
  if (text === '') return table;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    reportOnce(text, 'not JSON');
    return table;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    reportOnce(text, 'not an object of clients');
    return table;
  }
  const supported = new Set<string>(KNOWN_CLIENTS);
  for (const [rawName, rawValues] of Object.entries(parsed)) {
    const name = rawName.trim().toUpperCase();
    if (!supported.has(name)) {
      reportOnce(text, `unknown client ${rawName}`);
      continue;
    }
    if (typeof rawValues !== 'object' || rawValues === null || Array.isArray(rawValues)) {
      reportOnce(text, `values of ${rawName} are not an object`);
      continue;
    }
    const values: ClientValues = {};
    for (const [field, value] of Object.entries(rawValues as Record<string, unknown>)) {
      if (!(VALUE_FIELDS as readonly string[]).includes(field)) {
        reportOnce(text, `unknown field ${rawName}.${field}`);
      } else if (typeof value !== 'string' || !PLAIN_VALUE.test(value)) {
        reportOnce(text, `${rawName}.${field} is not plain text`);
      } else {
        values[field as keyof ClientValues] = value;
      }
    }
    if (Object.keys(values).length > 0) table.set(name as ClientName, values);
  }
  return table;
}

/** For tests: every fault is reported again. */
export function forgetReportedClientValues(): void {
  reported.clear();
}

/**
 * A request body's client context with the table's values put in, for a library client
 * that has no row of ours (it keeps the library's identity, with the remote values over
 * it). Answers the values applied, or null when none apply.
 */
export function applyClientValues(
  client: Record<string, unknown>,
  values: Readonly<ClientValues> | undefined,
): Readonly<ClientValues> | null {
  if (!values) return null;
  if (values.version) client.clientVersion = values.version;
  if (values.clientName) client.clientName = values.clientName;
  for (const field of IDENTITY_FIELDS) {
    if (field === 'version' || field === 'clientName' || field === 'clientId') continue;
    if (field === 'embedUrl') continue;
    const value = values[field];
    if (value) client[field] = value;
  }
  return values;
}
