// One session of the library per client of the service, each with its own identity and
// visitor ID: every request of a session goes out as its client says it, within a time
// limit, and what each player answer says of the visitor ID and a preroll is noted.
import type { Innertube, Types } from 'youtubei.js';
import type { FetchFunction } from '../fetchFunction';
import { prerollMs, type PlayerAnswer } from './answerReading';
import { CLIENT_ROWS, isRowName } from './clientTable';
import type { ClientName, ClientValueTable } from './serviceClients';
import { asClient, LOOKUP_TIMEOUT_MS, withinTime } from './serviceRequests';
import { ServiceVisitor, type VisitorStore } from './serviceVisitor';
import { loadYoutubei } from './youtubeiLibrary';

export class ClientSessions {
  readonly #sessions = new Map<ClientName, Promise<Innertube>>();
  readonly #visitors = new Map<ClientName, ServiceVisitor>();
  /** When each answer's media may first be asked for, by "<videoId> <client>". */
  readonly notBefore = new Map<string, number>();
  readonly #fetchFn: FetchFunction;
  readonly #values: ClientValueTable;
  readonly #options: { visitors?: VisitorStore; lookupTimeoutMs?: number };

  constructor(
    fetchFn: FetchFunction,
    values: ClientValueTable,
    options: { visitors?: VisitorStore; lookupTimeoutMs?: number },
  ) {
    this.#fetchFn = fetchFn;
    this.#values = values;
    this.#options = options;
  }

  visitor(client: ClientName): ServiceVisitor {
    let visitor = this.#visitors.get(client);
    if (!visitor) {
      visitor = new ServiceVisitor(
        this.#options.visitors,
        client,
        libraryClient(client),
        () => this.#sessions.get(client) ?? null,
      );
      this.#visitors.set(client, visitor);
    }
    return visitor;
  }

  session(client: ClientName): Promise<Innertube> {
    let session = this.#sessions.get(client);
    if (!session) {
      session = (async () => {
        const visitor = this.visitor(client);
        const stored = await visitor.stored();
        const { Innertube } = await loadYoutubei();
        // A local session and no player script: one request per lookup. The script is
        // fetched only when a client that needs it is asked.
        const innertube = await Innertube.create({
          fetch: this.fetchAs(client) as Types.FetchFunction,
          generate_session_locally: true,
          retrieve_innertube_config: false,
          retrieve_player: false,
          enable_session_cache: false,
          ...(stored ? { visitor_data: stored } : {}),
        });
        if (!stored) await visitor.askService(innertube);
        return innertube;
      })();
      session.catch(() => {
        if (this.#sessions.get(client) === session) this.#sessions.delete(client);
      });
      this.#sessions.set(client, session);
    }
    return session;
  }

  /**
   * The platform's fetch for one client's session (null: no client, as for the player
   * script): every API request goes out as that client, within a time limit, and what
   * each player answer says of the visitor ID and a preroll is noted.
   */
  fetchAs(client: ClientName | null): FetchFunction {
    return async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const sent = client ? asClient(url, init, client, this.#values) : { init };
      const response = await withinTime(
        this.#fetchFn(input, sent.init),
        this.#options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS,
      );
      if (client && response.ok && url.includes('/player')) {
        try {
          const body = (await response.clone().json()) as PlayerAnswer;
          this.visitor(client).noteIssued(body.responseContext?.visitorData);
          const wait = prerollMs(body);
          if (wait > 0 && sent.videoId) {
            this.notBefore.set(`${sent.videoId} ${client}`, Date.now() + wait);
          }
        } catch {
          // Not JSON: the library will say so itself.
        }
      }
      return response;
    };
  }
}

/** The library's client whose answers ours are read as. */
export function libraryClient(client: ClientName): Types.InnerTubeClient {
  return isRowName(client) ? CLIENT_ROWS[client].library : client;
}
