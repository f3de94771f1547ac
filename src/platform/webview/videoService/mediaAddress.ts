/** Where the stream's bytes are fetched from, and with which User-Agent. */
export interface MediaAddress {
  readonly url: string;
  readonly userAgent: string | null;
  /** The service client that handed the address out, for failure reports. */
  readonly client?: string;
}

/** Why a fresh address is wanted. */
export interface RefusedAddress {
  address: MediaAddress;
  /** The byte offset the next request starts at. */
  offset: number;
  /** No byte ever came from this address: its client's addresses are refused. */
  refusedAtOnce: boolean;
}
