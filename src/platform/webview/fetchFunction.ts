/** How a target reaches the network: plain `fetch`, or the web host's forwarding proxy. */
export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
