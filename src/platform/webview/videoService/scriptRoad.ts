// The road to the streams through the service's player script: clients whose addresses
// carry an `n` to transform and ciphered signatures (the TV family) are served only through
// that script. youtubei.js reads the script and cuts out the transforms; the code it then
// wants run is the service's, so it is handed to a sandbox as text and only strings come
// back. Nothing of it runs in the page.
import type * as Youtubei from 'youtubei.js';
import type { PreferenceStore } from '../../ports';
import { log } from '../../../support/log';
import { LookupTimeoutError, withinTime } from './serviceRequests';

/** Runs code that came from outside where it can reach nothing. */
export interface ScriptSandbox {
  /**
   * Runs `code` as a function body and answers the strings it returned under `n` and `sig`
   * (anything else is dropped); fails when the code throws or runs out of time.
   */
  run(code: string): Promise<ScriptResult>;
}

export interface ScriptResult {
  n?: string;
  sig?: string;
}

/** The one player script kept, by its version: a new version replaces the old one. */
export interface PlayerScriptStore {
  load(): Promise<{ version: string; data: Uint8Array } | null>;
  save(version: string, data: Uint8Array): Promise<void>;
}

export const PLAYER_PREFERENCE_KEY = 'video_service_player';

// The kept extract is a few hundred kilobytes as base64; far more than that is not one.
const LONGEST_KEPT_SCRIPT = 8 * 1024 * 1024;
const PLAYER_VERSION = /^[\w-]{1,64}$/;

/** Only strings named `n` and `sig` cross back from the sandbox. */
export function scriptResult(value: unknown): ScriptResult {
  const result: ScriptResult = {};
  if (typeof value !== 'object' || value === null) return result;
  const { n, sig } = value as { n?: unknown; sig?: unknown };
  if (typeof n === 'string') result.n = n;
  if (typeof sig === 'string') result.sig = sig;
  return result;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The player script's extract in the preference store, as "<version> <base64>". */
export function preferencePlayerStore(open: () => Promise<PreferenceStore>): PlayerScriptStore {
  return {
    load: async () => {
      const preferences = await open();
      const text: unknown = await preferences.getString(PLAYER_PREFERENCE_KEY).catch(() => null);
      // Anything else is no kept script: the next script read replaces it.
      if (typeof text !== 'string' || text.length > LONGEST_KEPT_SCRIPT) return null;
      const space = text.indexOf(' ');
      const version = text.slice(0, Math.max(space, 0));
      if (!PLAYER_VERSION.test(version)) return null;
      try {
        return { version, data: fromBase64(text.slice(space + 1)) };
      } catch {
        return null;
      }
    },
    save: async (version, data) =>
      (await open()).setString(PLAYER_PREFERENCE_KEY, `${version} ${toBase64(data)}`),
  };
}

/** The library's cache, over the one kept script; a failing store only costs a download. */
function libraryCache(store: PlayerScriptStore): Youtubei.Types.ICache {
  return {
    cache_dir: '',
    get: async (key) => {
      const kept = await store.load().catch(() => null);
      if (kept?.version !== key) return undefined;
      return kept.data.slice().buffer;
    },
    set: async (key, value) => {
      await store.save(key, new Uint8Array(value)).catch((error: unknown) => {
        log(`video service: player script not kept - ${String(error)}`);
      });
    },
    remove: async () => undefined,
  };
}

/** What the library cuts out of the player script: the transforms' code and the timestamp. */
export type PlayerScriptExtract = ReturnType<Youtubei.JsExtractor['buildScript']>;

/** Reads the player script's text into its extract (where: on this thread, or a worker). */
export type PlayerScriptReader = (source: string) => Promise<PlayerScriptExtract>;

const NSIG_NAME = 'nsigFunction';
const TIMESTAMP_NAME = 'signatureTimestampVar';

/**
 * The library's own reading of the player script, as its player does it: a parse of the
 * whole text (a few megabytes) that evaluates none of it.
 */
export function readPlayerScript(library: typeof Youtubei, source: string): PlayerScriptExtract {
  const analyzer = new library.JsAnalyzer(source, {
    extractions: [
      { friendlyName: NSIG_NAME, match: library.JsMatchers.nsigMatcher },
      {
        friendlyName: TIMESTAMP_NAME,
        match: library.JsMatchers.timestampMatcher,
        collectDependencies: false,
      },
    ],
  });
  return new library.JsExtractor(analyzer).buildScript({
    disallowSideEffectInitializers: true,
    exportRawValues: true,
    rawValueOnly: [TIMESTAMP_NAME],
  });
}

// Fetching the script (a few megabytes) and reading it take seconds on a slow phone.
const PLAYER_SCRIPT_TIMEOUT_MS = 60_000;

class PlayerScriptError extends Error {
  override name = 'PlayerScriptError';
}

/**
 * The player's script for this session, through the store: the service's player loader
 * names the current version, and the script itself is fetched and read only when that
 * version is not the one kept. The reading is the expensive part; `read` may run it away
 * from the page's thread.
 */
export async function loadPlayer(
  library: typeof Youtubei,
  fetchFn: Youtubei.Types.FetchFunction,
  store: PlayerScriptStore | undefined,
  read: PlayerScriptReader = async (source) => readPlayerScript(library, source),
  timeoutMs = PLAYER_SCRIPT_TIMEOUT_MS,
): Promise<Youtubei.Player> {
  // A script that never arrives, or whose reading never ends, must not hold the download.
  const timed = <T>(work: Promise<T>) =>
    withinTime(work, timeoutMs).catch((error: unknown) => {
      // Says nothing of the connection: the service's API answered this download.
      if (error instanceof LookupTimeoutError) {
        throw new PlayerScriptError(`player script: no answer within ${timeoutMs} ms`);
      }
      throw error;
    });
  const base = library.Constants.URLS.YT_BASE;
  const loader = await timed(fetchFn(new URL('/iframe_api', base)));
  if (!loader.ok) throw new PlayerScriptError(`player loader: status ${loader.status}`);
  const loaderText = await timed(loader.text());
  const version = library.Utils.getStringBetweenStrings(loaderText, 'player\\/', '\\/');
  if (!version || !PLAYER_VERSION.test(version)) {
    throw new PlayerScriptError('the player loader names no player version');
  }
  const cache = store ? libraryCache(store) : undefined;
  const kept = cache ? await library.Player.fromCache(cache, version) : null;
  if (kept) return kept;
  const script = await timed(
    fetchFn(new URL(`/s/player/${version}/player_es6.vflset/en_US/base.js`, base), {
      headers: { 'user-agent': library.Utils.getRandomUserAgent('desktop') },
    }),
  );
  if (!script.ok) throw new PlayerScriptError(`player script: status ${script.status}`);
  const data = await timed(read(await timed(script.text())));
  if (!data.exported.includes(NSIG_NAME))
    log('video service: no n/signature function in the player script');
  const timestamp = Number.parseInt(String(data.exportedRawValues?.[TIMESTAMP_NAME] ?? ''), 10);
  return library.Player.fromSource(version, {
    ...(cache ? { cache } : {}),
    signature_timestamp: Number.isFinite(timestamp) ? timestamp : 0,
    data,
  });
}

/**
 * Points the library's evaluator at the sandbox. The library is one module for the page,
 * so its evaluator is too; the service that installs it last is the one asked.
 */
export function installEvaluator(library: typeof Youtubei, sandbox: ScriptSandbox): void {
  library.Platform.shim.eval = async (data) => {
    // Only the script text crosses; the values the library asks for are written into it.
    const output = (data as { output?: unknown }).output;
    if (typeof output !== 'string') throw new TypeError('no script to run');
    return scriptResult(await sandbox.run(output));
  };
}
