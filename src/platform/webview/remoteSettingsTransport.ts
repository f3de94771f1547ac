import { HttpError } from '../../support/errors';
import type { RemoteSettingsTransport } from '../ports';

/** A remote-settings document larger than this is refused. */
export const MAX_REMOTE_SETTINGS_BYTES = 1024 * 1024;

export function defaultRemoteSettingsUrl(): string {
  const configured = import.meta.env.VITE_REMOTE_SETTINGS_URL as string | undefined;
  return configured || './remote-settings.json';
}

async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) throw new Error(`remote settings document over ${limit} bytes`);
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel();
      throw new Error(`remote settings document over ${limit} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Fetches the remote-settings JSON document over HTTP. */
export class HttpRemoteSettingsTransport implements RemoteSettingsTransport {
  readonly #url: string;
  readonly #maxBytes: number;

  constructor(
    url: string = defaultRemoteSettingsUrl(),
    maxBytes: number = MAX_REMOTE_SETTINGS_BYTES,
  ) {
    this.#url = url;
    this.#maxBytes = maxBytes;
  }

  async fetchDocument(timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(this.#url, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        headers: { accept: 'application/json' },
      });
      if (!response.ok) {
        throw new HttpError(`remote settings answered ${response.status}`, response.status);
      }
      return JSON.parse(await readCapped(response, this.#maxBytes)) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }
}
