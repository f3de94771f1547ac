import type * as Youtubei from 'youtubei.js';
import type { Innertube, Types } from 'youtubei.js';
import youtubeiPackage from 'youtubei.js/package.json';
import {
  InvalidArgumentError,
  VideoServiceError,
  type ServiceFailureCause,
} from '../../../support/errors';
import { log } from '../../../support/log';
import type {
  FileSystem,
  MediaByteStream,
  OpenStreamOptions,
  StreamDescriptor,
  ThumbnailSet,
  VideoDecoding,
  VideoMetadata,
  VideoService,
  VideoServiceClient,
} from '../../ports';
import { mostTelling, playabilityRefusal, type Playability } from './playability';
import type { FetchFunction } from '../fetchFunction';
import {
  RangedByteStream,
  type MediaAddress,
  type RangedByteStreamOptions,
  type RefusedAddress,
} from './rangedByteStream';
import type { PartSaver, PartStreamSettings } from './partSaveProtocol';
import { SavableStream } from './savableStream';
import {
  installEvaluator,
  loadPlayer,
  type PlayerScriptReader,
  type PlayerScriptStore,
  type ScriptSandbox,
} from './scriptRoad';
import {
  applyClientValues,
  clientOrder,
  clientValues,
  configuredClients,
  SCRIPT_CLIENTS,
  type ClientName,
  type ClientValues,
  type ClientValueTable,
} from './serviceClients';
import { describeFormats, type Format, type StreamSource } from './serviceFormats';

export { VideoServiceError };

export const LIBRARY_VERSION: string = youtubeiPackage.version;

// The service refuses unbounded media requests and throttles large ones; 10 MiB slices
// are served at full speed.
export const RANGE_SIZE = 10 * 1024 * 1024;

const VIDEO_ID = /^[0-9A-Za-z_-]{11}$/;

// A lookup that gets no answer (some native HTTP stacks set no time-out) must not leave
// the row fetching for ever.
const LOOKUP_TIMEOUT_MS = 30_000;

class LookupTimeoutError extends Error {
  override name = 'LookupTimeoutError';
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LookupTimeoutError(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Where the visitor ID the service issued us is kept between downloads and starts. */
export interface VisitorStore {
  load(): Promise<string | null>;
  save(visitor: string | null): Promise<void>;
}

export interface YoutubeiOptions {
  /** Service clients to try, in order; for tests. */
  clients?: readonly string[];
  /** The remote setting's value, read each time a download starts. */
  clientsSetting?: () => string;
  /** The remote setting of client values (JSON), read each time a download starts. */
  clientValuesSetting?: () => string;
  /** Bytes per media request; for tests. */
  rangeSize?: number;
  /** Without it every video stream counts as playable. */
  decoding?: VideoDecoding;
  visitors?: VisitorStore;
  /** Milliseconds a metadata request may take; for tests. */
  lookupTimeoutMs?: number;
  /** Retry, back-off and stall timing of the media byte stream; for tests. */
  transfer?: Pick<RangedByteStreamOptions, 'attempts' | 'backoffMs' | 'stallMs' | 'inFlight'>;
  /** Where given, parts can be fetched straight into their files away from the page. */
  partSaver?: PartSaver;
  /** Without a part saver, parts are read on the page and written through these files. */
  partFiles?: FileSystem;
  /** Where the player's script runs; without it clients that need the script are skipped. */
  scriptSandbox?: ScriptSandbox;
  /** Where the player's script is kept between downloads and starts. */
  playerStore?: PlayerScriptStore;
  /** Where the player's script is read; default: on this thread. */
  readPlayerScript?: PlayerScriptReader;
}

let library: Promise<typeof Youtubei> | null = null;
/** The library once loaded; every request to the service is made after that. */
let loaded: typeof Youtubei | null = null;

/**
 * youtubei.js is most of the app's code by size and is needed only once a download starts,
 * so it is loaded then, in a chunk of its own, and kept for later downloads.
 */
function loadYoutubei(): Promise<typeof Youtubei> {
  if (!library) {
    library = import('youtubei.js').then((module) => {
      // youtubei.js warns about renderers it does not know; that is noise in our console.
      module.Log.setLevel(module.Log.Level.ERROR);
      loaded = module;
      return module;
    });
    // A chunk that failed to load (offline, or replaced by a newer deployment) is asked
    // for again by the next download.
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}

export class YoutubeiVideoService implements VideoService {
  readonly #fetchFn: FetchFunction;
  readonly #options: YoutubeiOptions;

  constructor(fetchFn: FetchFunction, options: YoutubeiOptions = {}) {
    this.#fetchFn = fetchFn;
    this.#options = options;
  }

  preload(): void {
    // Loading and running the library's chunk takes the main thread for a while: in idle
    // time it holds up no input and no drawing, and a download started later finds it ready.
    whenIdle(() => void loadYoutubei().catch(() => undefined));
    // A session asks for the time zone; the first date format of a page loads the locale
    // data, which alone takes tens of milliseconds.
    whenIdle(() => Intl.DateTimeFormat().resolvedOptions());
  }

  createClient(): VideoServiceClient {
    const clients = this.#options.clients
      ? configuredClients(this.#options.clients.join(','))
      : clientOrder(
          this.#options.clientsSetting?.(),
          import.meta.env.VITE_VIDEO_SERVICE_CLIENTS as string | undefined,
        );
    const values = clientValues(this.#options.clientValuesSetting?.());
    return new YoutubeiClient(this.#fetchFn, clients, values, this.#options);
  }
}

class YoutubeiMetadata implements VideoMetadata {
  readonly thumbnails: ThumbnailSet;
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    this.thumbnails = { videoId: id };
  }
  toString(): string {
    return `Video{id: ${this.id}, title: ${this.title}}`;
  }
}

type BasicInfo = Awaited<ReturnType<Innertube['getBasicInfo']>>;

/** A client's refusal, and whether it may mean something else for that client. */
interface Failure {
  error: VideoServiceError;
  reason: ServiceFailureCause;
  conclusive: boolean;
}

/** One client's answer: the video and the streams we can fetch, or why not. */
type Answer =
  | {
      metadata: YoutubeiMetadata;
      streams: StreamDescriptor[];
      /** No media request of this answer is served before this time (ms). */
      notBefore: number;
      failure?: undefined;
    }
  | { failure: Failure; metadata?: YoutubeiMetadata };

interface Resolution {
  metadata: VideoMetadata | null;
  streams: StreamDescriptor[];
  notBefore: number;
  failure: VideoServiceError | null;
}

function failure(error: VideoServiceError, conclusive = true): Failure {
  return { error, reason: error.reason, conclusive };
}

// A preroll longer than this is not waited for; the stream's own recovery takes over.
const LONGEST_PREROLL_MS = 60_000;

class YoutubeiClient implements VideoServiceClient {
  #session: Promise<Innertube> | null = null;
  #player: Promise<Youtubei.Player> | null = null;
  readonly #resolutions = new Map<string, Promise<Resolution>>();
  /** Clients whose addresses were refused at the first byte, skipped for this download. */
  readonly #refused = new Set<string>();
  /** Streams ("<client> <itag>") whose client was asked once more after a first-byte 403. */
  readonly #askedAgain = new Set<string>();
  /** The visitor ID the service put in its last answer. */
  #issuedVisitor: string | null = null;
  #sessionVisitor: string | null = null;
  /** When each answer's media may first be asked for, by "<videoId> <context name>". */
  readonly #notBefore = new Map<string, number>();

  readonly #fetchFn: FetchFunction;
  readonly #clients: readonly ClientName[];
  readonly #values: ClientValueTable;
  readonly #options: YoutubeiOptions;

  constructor(
    fetchFn: FetchFunction,
    clients: readonly ClientName[],
    values: ClientValueTable,
    options: YoutubeiOptions,
  ) {
    this.#fetchFn = fetchFn;
    this.#clients = clients;
    this.#values = values;
    this.#options = options;
  }

  async getMetadata(videoId: string): Promise<VideoMetadata> {
    const { metadata, failure } = await this.#resolve(videoId);
    if (!metadata) throw failure!;
    return metadata;
  }

  async getManifest(videoId: string): Promise<StreamDescriptor[]> {
    const { streams, failure, notBefore } = await this.#resolve(videoId);
    if (streams.length === 0) throw failure!;
    await untilTime(notBefore);
    return streams;
  }

  openStream(stream: StreamDescriptor, options: OpenStreamOptions = {}): MediaByteStream {
    const source = stream.source as StreamSource | null;
    if (typeof source?.url !== 'string') {
      throw new InvalidArgumentError('stream descriptor was not made by this service');
    }
    const startAt = options.startAt ?? 0;
    if (!Number.isSafeInteger(startAt) || startAt < 0 || startAt > stream.size) {
      throw new InvalidArgumentError(`start offset ${startAt} outside the stream`);
    }
    const rangeSize = this.#options.rangeSize ?? RANGE_SIZE;
    const refresh = (refused: RefusedAddress) => this.#freshAddress(source, stream.size, refused);
    const { attempts, stallMs } = this.#options.transfer ?? {};
    const settings: PartStreamSettings = {
      size: stream.size,
      startAt,
      rangeSize,
      // Left out when not set: the stream's own defaults stand.
      ...(attempts === undefined ? {} : { attempts }),
      ...(stallMs === undefined ? {} : { stallMs }),
      container: stream.container,
      itag: source.itag,
      libraryVersion: LIBRARY_VERSION,
    };
    const reading = new RangedByteStream({
      ...this.#options.transfer,
      ...settings,
      fetch: this.#fetchFn,
      address: source,
      refresh,
    });
    const saver = this.#options.partSaver ?? this.#options.partFiles;
    if (!saver) return reading;
    // The address crosses to a worker: only its plain fields.
    const address: MediaAddress = {
      url: source.url,
      userAgent: source.userAgent,
      client: source.client,
    };
    return new SavableStream(reading, saver, { ...settings, address }, refresh);
  }

  standardResThumbnailUrl(thumbnails: ThumbnailSet): string {
    return `https://i.ytimg.com/vi/${thumbnails.videoId}/sddefault.jpg`;
  }

  #resolve(videoId: string): Promise<Resolution> {
    if (!VIDEO_ID.test(videoId)) {
      return Promise.reject(new InvalidArgumentError(`malformed video ID: ${videoId}`));
    }
    let pending = this.#resolutions.get(videoId);
    if (!pending) {
      pending = this.#lookUp(videoId);
      pending.catch(() => this.#resolutions.delete(videoId));
      this.#resolutions.set(videoId, pending);
    }
    return pending;
  }

  /** Asks each client in turn until one offers a stream we can fetch and play. */
  async #lookUp(videoId: string): Promise<Resolution> {
    let metadata: VideoMetadata | null = null;
    const failures: Failure[] = [];
    for (const client of this.#clients) {
      if (this.#refused.has(client)) continue;
      const answer = await this.#answer(videoId, client);
      // The first client that knew the video names it; a later failure keeps that.
      metadata ??= answer.metadata ?? null;
      if (!answer.failure) {
        const { streams, notBefore } = answer;
        return { metadata: answer.metadata, streams, notBefore, failure: null };
      }
      failures.push(answer.failure);
    }
    return { metadata, streams: [], notBefore: 0, failure: explain(videoId, failures) };
  }

  /**
   * A fresh address for a stream whose address was refused: from the same client first
   * (an address expires; one refused at its first byte is asked for once more before the
   * client counts as refused), then from the clients after it. Only the same stream (itag
   * and size) will do, so the bytes already received stay valid.
   */
  async #freshAddress(
    source: StreamSource,
    size: number,
    refused: RefusedAddress,
  ): Promise<MediaAddress | null> {
    // The address refused may itself be a fresh one, from a later client than the first.
    const client = refused.address.client ?? source.client;
    if (refused.refusedAtOnce) {
      const stream = `${client} ${source.itag}`;
      if (this.#askedAgain.has(stream)) this.#refused.add(client);
      else this.#askedAgain.add(stream);
    }
    const from = this.#clients.indexOf(client as ClientName);
    const candidates = this.#clients.slice(Math.max(from, 0));
    for (const candidate of candidates) {
      if (this.#refused.has(candidate)) continue;
      const answer = await this.#answer(source.videoId, candidate);
      if (answer.failure) continue;
      const same = answer.streams.find(
        (stream) => (stream.source as StreamSource).itag === source.itag && stream.size === size,
      );
      if (same) {
        log(`video service: fresh address from ${candidate} at byte ${refused.offset}`);
        await untilTime(answer.notBefore);
        return same.source as StreamSource;
      }
    }
    return null;
  }

  async #answer(videoId: string, client: ClientName): Promise<Answer> {
    let answer = await this.#ask(videoId, client);
    // A bot check is answered with a fresh visitor ID: taken, and asked once more with it.
    if (answer.failure?.reason === 'botCheck' && (await this.#renewVisitor())) {
      answer = await this.#ask(videoId, client);
    }
    // A client the service refuses outright is not asked again in this download.
    if (answer.failure?.reason === 'clientRefused') this.#refused.add(client);
    return answer;
  }

  async #ask(videoId: string, client: ClientName): Promise<Answer> {
    const context = { client, libraryVersion: LIBRARY_VERSION };
    const scripted = SCRIPT_CLIENTS.has(client);
    let info: BasicInfo;
    let player: Youtubei.Player | null = null;
    try {
      const innertube = await this.#innertube();
      if (scripted) {
        if (!this.#options.scriptSandbox) {
          // Says nothing of the video: another client's answer explains it better.
          const text = `${client} needs the player's script and there is no sandbox to run it`;
          const skipped = new VideoServiceError(text, 'noUsableStream', context);
          return { failure: failure(skipped, false) };
        }
        player = await this.#scriptPlayer(innertube);
      }
      info = await innertube.getBasicInfo(videoId, { client });
    } catch (error) {
      const playability = playabilityOf(error);
      if (playability) {
        const { cause, conclusive } = playabilityRefusal(playability, client);
        const refused = new VideoServiceError(refusal(videoId, playability), cause, context);
        return { failure: failure(refused, conclusive) };
      }
      const offline = error instanceof TypeError || error instanceof LookupTimeoutError;
      const text = error instanceof Error ? error.message : String(error);
      const failed = new VideoServiceError(
        `${client} lookup of ${videoId} failed: ${text}`,
        offline ? 'offline' : 'noUsableStream',
        context,
        { cause: error },
      );
      return { failure: failure(failed) };
    }
    const status = info.playability_status;
    if (status && status.status !== 'OK') {
      // Read before the answer's visitor ID is kept: a bot check's ID is a fresh one, to be
      // taken and asked with once more, not the one this session already sent.
      const { cause, conclusive } = playabilityRefusal(status, client);
      const refused = new VideoServiceError(refusal(videoId, status), cause, context);
      return { failure: failure(refused, conclusive) };
    }
    await this.#keepIssuedVisitor();
    const id = info.basic_info.id;
    if (id !== videoId) {
      // A flagged address can be answered with another video; it is never downloaded.
      const text = `${client} answered for video ${id ?? 'unknown'} instead of ${videoId}`;
      return { failure: failure(new VideoServiceError(text, 'noUsableStream', context)) };
    }
    const metadata = new YoutubeiMetadata(id, info.basic_info.title ?? '');
    if (info.basic_info.is_live || info.basic_info.is_upcoming) {
      const live = new VideoServiceError(`video ${videoId} is live or upcoming`, 'live', context);
      return { metadata, failure: failure(live) };
    }
    const lib = await loadYoutubei();
    const known: Partial<Record<string, { NAME: string; USER_AGENT?: string }>> =
      lib.Constants.CLIENTS;
    const values = this.#values.get(client);
    const streaming = info.streaming_data;
    const formats: Format[] = [
      ...(streaming?.formats ?? []),
      ...(streaming?.adaptive_formats ?? []),
    ];
    if (player && this.#options.scriptSandbox) {
      installEvaluator(lib, this.#options.scriptSandbox);
    }
    const streams = await describeFormats(formats, {
      videoId,
      client,
      userAgent: values?.userAgent ?? known[client]?.USER_AGENT ?? null,
      decoding: this.#options.decoding,
      ...(player ? { decipher: (format: Format) => decipherWith(format, player, values) } : {}),
    });
    if (streams.length === 0) {
      const text = `${client} offered no stream we can fetch and play`;
      return { metadata, failure: failure(new VideoServiceError(text, 'noUsableStream', context)) };
    }
    const notBefore = this.#notBefore.get(`${videoId} ${contextName(lib, client)}`) ?? 0;
    return { metadata, streams, notBefore };
  }

  /** The player's script, fetched (or taken from the store) once per download. */
  #scriptPlayer(innertube: Innertube): Promise<Youtubei.Player> {
    if (!this.#player) {
      this.#player = (async () => {
        const lib = await loadYoutubei();
        const player = await loadPlayer(
          lib,
          this.#watchingFetch as Types.FetchFunction,
          this.#options.playerStore,
          this.#options.readPlayerScript,
        );
        // The session sends the script's signature timestamp, which the service wants
        // from clients whose addresses the script deciphers.
        innertube.session.player = player;
        return player;
      })();
      this.#player.catch(() => {
        this.#player = null;
      });
    }
    return this.#player;
  }

  #innertube(): Promise<Innertube> {
    if (!this.#session) {
      this.#session = (async () => {
        const stored = (await this.#options.visitors?.load().catch(() => null)) ?? null;
        this.#sessionVisitor = stored;
        const { Innertube } = await loadYoutubei();
        // A local session and no player script: one request per lookup. The script is
        // fetched only when a client that needs it is asked.
        const innertube = await Innertube.create({
          fetch: this.#watchingFetch as Types.FetchFunction,
          generate_session_locally: true,
          retrieve_innertube_config: false,
          retrieve_player: false,
          enable_session_cache: false,
          ...(stored ? { visitor_data: stored } : {}),
        });
        if (!stored) await this.#askForVisitor(innertube);
        return innertube;
      })();
      this.#session.catch(() => {
        this.#session = null;
      });
    }
    return this.#session;
  }

  /**
   * A first visitor ID from the service, before the first player request: one made up
   * here is what a bot check looks for. The locally made one stays when the request fails.
   */
  async #askForVisitor(innertube: Innertube): Promise<void> {
    try {
      const response = await innertube.actions.execute('/visitor_id', {
        client: this.#clients[0] ?? 'VISIONOS',
      });
      const visitor = (response.data as { responseContext?: { visitorData?: unknown } })
        .responseContext?.visitorData;
      if (typeof visitor === 'string' && visitor !== '') await this.#adopt(innertube, visitor);
    } catch (error) {
      log(`video service: no visitor ID from the service - ${String(error)}`);
    }
  }

  /** The platform's fetch, with the remote client values, noting what each answer says. */
  readonly #watchingFetch: FetchFunction = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const sent = this.#withClientValues(url, init);
    const response = await withinTime(
      this.#fetchFn(input, sent.init),
      this.#options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS,
    );
    if (response.ok && url.includes('/player')) {
      try {
        const body = (await response.clone().json()) as PlayerAnswer;
        const visitor = body.responseContext?.visitorData;
        if (typeof visitor === 'string' && visitor !== '') this.#issuedVisitor = visitor;
        const wait = prerollMs(body);
        if (wait > 0 && sent.videoId) {
          this.#notBefore.set(`${sent.videoId} ${sent.clientName}`, Date.now() + wait);
        }
      } catch {
        // Not JSON: the library will say so itself.
      }
    }
    return response;
  };

  /** A request to the service's API with this download's client values put in. */
  #withClientValues(
    url: string,
    init: RequestInit | undefined,
  ): { init: RequestInit | undefined; videoId?: string; clientName?: string } {
    if (!url.includes('/youtubei/v1/') || typeof init?.body !== 'string') return { init };
    let body: { videoId?: unknown; context?: { client?: Record<string, unknown> } };
    try {
      body = JSON.parse(init.body) as typeof body;
    } catch {
      return { init };
    }
    const client = body.context?.client;
    const videoId = typeof body.videoId === 'string' ? body.videoId : undefined;
    const clientName = typeof client?.clientName === 'string' ? client.clientName : undefined;
    const lib = loaded;
    const applied =
      client && lib
        ? applyClientValues(client, this.#values, (name) => contextName(lib, name))
        : null;
    if (!applied) return { init, videoId, clientName };
    const headers = new Headers(init.headers);
    if (applied.version) headers.set('X-Youtube-Client-Version', applied.version);
    if (applied.userAgent) headers.set('User-Agent', applied.userAgent);
    return { init: { ...init, body: JSON.stringify(body), headers }, videoId, clientName };
  }

  /** The first visitor ID the service issues is kept, and sent from then on. */
  async #keepIssuedVisitor(): Promise<void> {
    if (this.#sessionVisitor !== null || this.#issuedVisitor === null) return;
    await this.#useVisitor(this.#issuedVisitor);
  }

  /** Takes the visitor ID the bot check came with; answers whether there is a new one. */
  async #renewVisitor(): Promise<boolean> {
    const fresh = this.#issuedVisitor;
    if (fresh === null || fresh === this.#sessionVisitor) return false;
    log('video service: bot check, renewing the visitor ID');
    await this.#useVisitor(fresh);
    return true;
  }

  async #useVisitor(visitor: string): Promise<void> {
    const innertube = await this.#session?.catch(() => null);
    if (innertube) await this.#adopt(innertube, visitor);
  }

  async #adopt(innertube: Innertube, visitor: string): Promise<void> {
    this.#sessionVisitor = visitor;
    // Every later request of the session sends it (context and X-Goog-Visitor-Id header).
    innertube.session.context.client.visitorData = visitor;
    await this.#options.visitors?.save(visitor).catch(() => undefined);
  }
}

interface PlayerAnswer {
  responseContext?: { visitorData?: unknown };
  adPlacements?: unknown;
}

/**
 * How long the service holds an answer's media back for the preroll it names: its
 * addresses answer 403 until then. The skip time where the preroll can be skipped, else
 * its length.
 */
export function prerollMs(answer: PlayerAnswer): number {
  const placements = Array.isArray(answer.adPlacements) ? answer.adPlacements : [];
  let total = 0;
  for (const placement of placements as {
    adPlacementRenderer?: {
      config?: { adPlacementConfig?: { kind?: unknown } };
      renderer?: {
        instreamVideoAdRenderer?: { skipOffsetMilliseconds?: unknown; playerVars?: unknown };
      };
    };
  }[]) {
    const renderer = placement.adPlacementRenderer;
    if (renderer?.config?.adPlacementConfig?.kind !== 'AD_PLACEMENT_KIND_START') continue;
    const ad = renderer.renderer?.instreamVideoAdRenderer;
    const skip = Number(ad?.skipOffsetMilliseconds);
    const length =
      Number(new URLSearchParams(String(ad?.playerVars ?? '')).get('length_seconds')) * 1000;
    const wait = Number.isFinite(skip) && skip > 0 ? skip : Number.isFinite(length) ? length : 0;
    total += Math.max(0, wait);
  }
  return Math.min(total, LONGEST_PREROLL_MS);
}

/** Waits until the given time (ms since the epoch); at once when it has passed. */
function untilTime(at: number): Promise<void> {
  const wait = Math.min(at - Date.now(), LONGEST_PREROLL_MS);
  if (!(wait > 0)) return Promise.resolve();
  log(`video service: waiting ${wait} ms for the answer's preroll`);
  return new Promise((resolve) => setTimeout(resolve, wait));
}

function contextName(lib: typeof Youtubei, client: ClientName): string | undefined {
  const known: Partial<Record<string, { NAME: string }>> = lib.Constants.CLIENTS;
  return (client === 'YTKIDS' ? known.WEB_KIDS : known[client])?.NAME;
}

/**
 * A format's address through the player's script; the client version the library writes
 * into it follows the remote values too.
 */
async function decipherWith(
  format: Format,
  player: Youtubei.Player,
  values: Readonly<ClientValues> | undefined,
): Promise<string | null> {
  const url = await format.decipher(player);
  if (!url) return null;
  if (!values?.version) return url;
  const address = new URL(url);
  if (address.searchParams.has('cver')) address.searchParams.set('cver', values.version);
  return address.toString();
}

function refusal(videoId: string, playability: Playability): string {
  return `video ${videoId} is unavailable: ${playability.status ?? ''} ${playability.reason ?? ''}`.trim();
}

/** The playability status youtubei.js throws with when the service answers ERROR. */
function playabilityOf(error: unknown): Playability | null {
  const info = (error as { info?: unknown } | null)?.info;
  if (typeof info !== 'object' || info === null) return null;
  const { status, reason } = info as { status?: unknown; reason?: unknown };
  if (typeof status !== 'string') return null;
  return { status, reason: typeof reason === 'string' ? reason : '' };
}

/** One failure for the whole lookup, with the cause that best explains it. */
function explain(videoId: string, failures: readonly Failure[]): VideoServiceError {
  const best = mostTelling(failures);
  if (!best) {
    return new VideoServiceError(`no client left to ask for ${videoId}`, 'noUsableStream');
  }
  return new VideoServiceError(
    `no client gave us video ${videoId}: ${failures
      .map(({ error }) => `${error.context.client ?? 'lookup'} ${error.reason}: ${error.summary}`)
      .join('; ')}`,
    best.reason,
    best.error.context,
  );
}
