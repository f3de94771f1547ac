// Types for canary.mjs, for its tests.

export type NetworkCheck = { ok: true } | { ok: false; reason: string };

export declare const SERVICE_HOST: string;
export declare const CHECK_TIMEOUT_MS: number;

export declare function checkNetwork(options?: {
  host?: string;
  lookup?: (name: string) => Promise<{ address: string }>;
  connect?: (address: string, port: number) => Promise<void>;
  timeoutMs?: number;
}): Promise<NetworkCheck>;

export declare function main(options?: {
  args?: string[];
  print?: (line: string) => void;
  check?: () => Promise<NetworkCheck>;
  live?: (clients: string[] | undefined, print: (line: string) => void) => Promise<number>;
}): Promise<number>;
