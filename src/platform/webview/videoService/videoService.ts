import { VideoServiceError } from '../../../support/errors';
import type { VideoService, VideoServiceClient } from '../../ports';
import type { FetchFunction } from '../fetchFunction';
import { YoutubeiClient, type LookupOptions } from './clientLookup';
import { clientOrder, clientValues, configuredClients } from './serviceClients';
import { loadYoutubei } from './youtubeiLibrary';

export { VideoServiceError };
export { RANGE_SIZE } from './clientLookup';
export { prerollMs } from './answerReading';
export type { VisitorStore } from './serviceVisitor';
export { LIBRARY_VERSION } from './youtubeiLibrary';

export interface YoutubeiOptions extends LookupOptions {
  /** Service clients to try, in order; for tests. */
  clients?: readonly string[];
  /** The remote setting's value, read each time a download starts. */
  clientsSetting?: () => string;
  /** The remote setting of client values (JSON), read each time a download starts. */
  clientValuesSetting?: () => string;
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
