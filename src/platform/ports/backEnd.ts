// The back-end services: remote settings, usage events, crash reports, ads and their common core.

/** The remote side of the remote settings: one document of key/value pairs. */
export interface RemoteSettingsTransport {
  /** Fetches the current document; rejects when it cannot be had within `timeoutMs`. */
  fetchDocument(timeoutMs: number): Promise<unknown>;
}

export interface AnalyticsSink {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export type CrashReportKind = 'error' | 'toolkit';

export interface CrashReportSink {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: false; kind: CrashReportKind },
  ): Promise<void>;
  log(line: string): Promise<void>;
}

export interface AdMediation {
  initialize(): Promise<void>;
  preloadInterstitial(): void;
}

/** The back-end services' common core. */
export interface Backend {
  initializeApp(): Promise<void>;
}
