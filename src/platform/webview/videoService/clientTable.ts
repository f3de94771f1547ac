// Who we say we are to the service, road by road. Each row is the whole identity a client
// sends (context fields, the header set, the user agent), as the maintained extractors
// send it for a user who is not signed in; docs/architecture.md lists where each value
// comes from and when it was read. Any field can be replaced remotely
// (`video_service_client_values`) without a release.

/** The identity fields of a client: every one of them can be set remotely. */
export interface ClientIdentity {
  /** The context's `clientName`. */
  clientName: string;
  /** The `X-Youtube-Client-Name` header: the client's number. */
  clientId: string;
  version: string;
  /** Sent as the request's `User-Agent` and as the context's `userAgent`. */
  userAgent: string;
  osName?: string;
  osVersion?: string;
  browserName?: string;
  browserVersion?: string;
  platform?: string;
  deviceMake?: string;
  deviceModel?: string;
  clientFormFactor?: string;
  clientScreen?: string;
  /** The page an embedded player says it is embedded in (`thirdParty.embedUrl`). */
  embedUrl?: string;
}

export interface ClientRow extends ClientIdentity {
  /** The library's client whose answer parsing we use; its identity is replaced by ours. */
  library: 'VISIONOS' | 'TV' | 'WEB_EMBEDDED';
  /** Its addresses carry an `n` and ciphered signatures that need the player's script. */
  script: boolean;
}

/** The context fields a row decides: where a row has no value, the field is not sent. */
export const CONTEXT_FIELDS = [
  'osName',
  'osVersion',
  'browserName',
  'browserVersion',
  'platform',
  'deviceMake',
  'deviceModel',
  'clientFormFactor',
  'clientScreen',
] as const satisfies readonly (keyof ClientIdentity)[];

/** Every field of an identity, as the remote values name them. */
export const IDENTITY_FIELDS = [
  'clientName',
  'clientId',
  'version',
  'userAgent',
  ...CONTEXT_FIELDS,
  'embedUrl',
] as const satisfies readonly (keyof ClientIdentity)[];

const COBALT_USER_AGENT = 'Mozilla/5.0 (ChromiumStylePlatform) Cobalt/Version';
const TIZEN_USER_AGENT =
  'Mozilla/5.0 (SMART-TV; Linux; Tizen 2.4.0) AppleWebKit/538.1 (KHTML, like Gecko) Version/2.4.0 TV Safari/538.1';

export const CLIENT_ROWS = {
  // Plain full-speed addresses without a token or the player's script; not served
  // made-for-kids videos.
  VISIONOS: {
    library: 'VISIONOS',
    script: false,
    clientName: 'VISIONOS',
    clientId: '101',
    version: '1.02',
    userAgent:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 15_7_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15',
    deviceMake: 'Apple',
    deviceModel: 'RealityDevice17,1',
    osName: 'visionOS',
    osVersion: '26.5.23O471',
    platform: 'MOBILE',
  },
  // The embedded web player, as an embed on a page that is not the service's own.
  WEB_EMBEDDED: {
    library: 'WEB_EMBEDDED',
    script: true,
    clientName: 'WEB_EMBEDDED_PLAYER',
    clientId: '56',
    version: '2.20260708.00.00',
    userAgent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
    osName: 'Windows',
    osVersion: '10.0',
    browserName: 'Chrome',
    browserVersion: '125.0.0.0',
    platform: 'DESKTOP',
    clientScreen: 'EMBED',
    embedUrl: 'https://www.google.com/',
  },
  // The TV client at an older major version, which is still served plain (non-DRM)
  // formats without cookies.
  TV_DOWNGRADED: {
    library: 'TV',
    script: true,
    clientName: 'TVHTML5',
    clientId: '7',
    version: '5.20260707',
    userAgent: COBALT_USER_AGENT,
  },
  // The same TV version with a Samsung Tizen user agent; in no default order, ready to be
  // named remotely.
  TV_SAMSUNG: {
    library: 'TV',
    script: true,
    clientName: 'TVHTML5',
    clientId: '7',
    version: '5.20260707',
    userAgent: TIZEN_USER_AGENT,
  },
} as const satisfies Record<string, ClientRow>;

export type RowName = keyof typeof CLIENT_ROWS;

export function isRowName(name: string): name is RowName {
  return Object.hasOwn(CLIENT_ROWS, name);
}

interface ContextClient extends Record<string, unknown> {
  clientName?: unknown;
}

/**
 * A request body's context with a row's identity (and the remote values over it) put in:
 * the fields the identity does not name are taken out, so nothing of the library's own
 * desktop defaults goes out beside them.
 */
export function applyIdentity(
  context: { client?: ContextClient; thirdParty?: unknown },
  identity: Readonly<ClientIdentity>,
): void {
  const client = (context.client ??= {});
  client.clientName = identity.clientName;
  client.clientVersion = identity.version;
  client.userAgent = identity.userAgent;
  for (const field of CONTEXT_FIELDS) {
    const value = identity[field];
    if (value === undefined) delete client[field];
    else client[field] = value;
  }
  if (identity.embedUrl) context.thirdParty = { embedUrl: identity.embedUrl };
  else delete context.thirdParty;
}
