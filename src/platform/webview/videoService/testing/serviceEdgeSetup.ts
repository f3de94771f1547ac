import {
  createServiceEdge,
  defaultVideos,
  edgeFetch,
  type VideoFixture,
} from '../../../../../fixtures/edge/serviceEdge.mjs';
import { YoutubeiVideoService, type VisitorStore, type YoutubeiOptions } from '../videoService';

export interface Seen {
  method: string;
  url: string;
  userAgent: string | null;
  /** Of a player request: the client it names and the visitor ID it sends. */
  clientName?: string;
  visitor?: string | null;
}

type Send = (request: Request) => Promise<Response>;

/**
 * The real adapter over the fixture edge, recording every request it makes. `tamper`
 * stands between the adapter and the edge, for faults the edge has no word for.
 */
export function setUp(
  extraVideos: Record<string, VideoFixture> = {},
  options: YoutubeiOptions = {},
  tamper?: (request: Request, send: Send) => Promise<Response>,
) {
  const seen: Seen[] = [];
  const edge = createServiceEdge({ videos: { ...defaultVideos(), ...extraVideos } });
  const send = edgeFetch(edge);
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const entry: Seen = {
      method: request.method,
      url: request.url,
      userAgent: request.headers.get('user-agent'),
    };
    if (request.method === 'POST') {
      const body = (await request.clone().json()) as {
        context?: { client?: { clientName?: string; visitorData?: string } };
      };
      entry.clientName = body.context?.client?.clientName;
      entry.visitor = body.context?.client?.visitorData ?? null;
    }
    seen.push(entry);
    return tamper ? tamper(request, (r) => send(r)) : send(request);
  };
  const service = new YoutubeiVideoService(fetchFn, options);
  return { client: service.createClient(), service, seen, edge };
}

/** The player requests among what was seen. */
export function players(seen: readonly Seen[]): Seen[] {
  return seen.filter((request) => new URL(request.url).pathname.endsWith('/player'));
}

/** A visitor store in memory that counts its saves. */
export function memoryVisitors(initial: string | null = null) {
  const store = { value: initial, saves: 0 } as VisitorStore & {
    value: string | null;
    saves: number;
  };
  store.load = async () => store.value;
  store.save = async (visitor) => {
    store.value = visitor;
    store.saves++;
  };
  return store;
}
