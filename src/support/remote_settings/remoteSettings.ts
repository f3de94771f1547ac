import { APPLICATION_ID } from '../config/appId';
import { errorText } from '../errors';
import { log } from '../log';
import { RemoteConfigClient } from './remoteConfigClient';

export type RemoteSettingKey =
  | 'app_mode'
  | 'add_text_to_shared_files'
  | 'share_campaign_link'
  | 'share_video_subject'
  | 'share_video_text_add_link'
  | 'share_video_text_before_link'
  | 'share_video_text_after_link'
  | 'use_app_documents_dir';

/**
 * The video service clients to ask, in order, comma-separated. Read on its own: it has no
 * registered default (an empty value means the build's order), so the eight keys above
 * and the "configs: " line stay as they are.
 */
export const VIDEO_SERVICE_CLIENTS_KEY = 'video_service_clients';

/**
 * Per-client values (version, user agent, device fields) over the built-in ones, as JSON,
 * so a client's version can follow the service without a release. Read on its own too.
 */
export const VIDEO_SERVICE_CLIENT_VALUES_KEY = 'video_service_client_values';

export const FETCH_TIMEOUT_MS = 60_000;
export const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

export const DEFAULT_SHARE_CAMPAIGN_LINK =
  `https://play.google.com/store/apps/details?id=${APPLICATION_ID}` +
  '&referrer=utm_source%3Dshare%26utm_medium%3Dshare%26utm_campaign%3Dshare';

/** The defaults, in the order they are registered. */
export const REMOTE_SETTING_DEFAULTS: Readonly<Record<RemoteSettingKey, boolean | string>> = {
  app_mode: true,
  add_text_to_shared_files: true,
  share_campaign_link: DEFAULT_SHARE_CAMPAIGN_LINK,
  share_video_subject: 'Hi, I just Downloaded the following video:',
  share_video_text_add_link: true,
  share_video_text_before_link: '',
  share_video_text_after_link: '',
  use_app_documents_dir: false,
};

/** Where the getters read: the app's remote client, or the fixed values a test installs. */
export interface RemoteSettingsSource {
  getString(key: string): string;
  getBoolean(key: string): boolean;
}

/** The defaults with given values on top, answered without any client or network. */
export class FixedRemoteSettings implements RemoteSettingsSource {
  readonly #values: Map<string, string>;

  constructor(values: Readonly<Record<string, string | undefined>> = {}) {
    this.#values = new Map(Object.entries(REMOTE_SETTING_DEFAULTS).map(([k, v]) => [k, String(v)]));
    for (const [key, value] of Object.entries(values))
      if (value !== undefined) this.#values.set(key, value);
  }

  getString(key: string): string {
    return this.#values.get(key) ?? '';
  }

  getBoolean(key: string): boolean {
    return /^(?:true|1)$/i.test(this.getString(key));
  }
}

let client = new RemoteConfigClient();
let source: RemoteSettingsSource = client;

/** Points every getter at `installed` until the next install or reset. */
export function installRemoteSettingsSource(installed: RemoteSettingsSource): void {
  source = installed;
}

function mapText(values: ReadonlyMap<string, string>): string {
  return `{${[...values].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/** Registers the defaults and fetches and activates the remote values; run once at start. */
export async function initRemoteSettings(): Promise<void> {
  await client.setConfigSettings({
    fetchTimeoutMs: FETCH_TIMEOUT_MS,
    minimumFetchIntervalMs: MINIMUM_FETCH_INTERVAL_MS,
  });
  await client.setDefaults(REMOTE_SETTING_DEFAULTS);
  log(`configs: ${mapText(client.getAll())})}`);
  try {
    const activated = await client.fetchAndActivate();
    log(`fetchAndActivateResponse = ${activated}`);
  } catch (error) {
    void client.activate();
    log(`fetchAndActivateResponse = ${errorText(error)}`);
  }
}

/** True when the value is "true" or "1" in any letter case. */
export function getBool(key: RemoteSettingKey): boolean {
  return source.getBoolean(key);
}

export function getString(key: RemoteSettingKey): string {
  return source.getString(key);
}

/** The remote value of `video_service_clients`, or "" when the document has none. */
export function getVideoServiceClients(): string {
  return source.getString(VIDEO_SERVICE_CLIENTS_KEY);
}

/** The remote value of `video_service_client_values`, or "" when the document has none. */
export function getVideoServiceClientValues(): string {
  return source.getString(VIDEO_SERVICE_CLIENT_VALUES_KEY);
}

/** For tests: the defaults with these values on top, without any client or network. */
export function setRemoteSettingsForTest(
  values: Partial<
    Record<
      RemoteSettingKey | typeof VIDEO_SERVICE_CLIENTS_KEY | typeof VIDEO_SERVICE_CLIENT_VALUES_KEY,
      string
    >
  >,
): void {
  installRemoteSettingsSource(new FixedRemoteSettings(values));
}

/** For tests: back to the state of a fresh process. */
export function resetRemoteSettings(): void {
  client = new RemoteConfigClient();
  source = client;
}
