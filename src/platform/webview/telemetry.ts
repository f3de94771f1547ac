// Where usage events and crash reports go on the web and Android builds: the console
// while developing, an HTTP collector when one is configured at build time, nowhere
// otherwise.
import type { AnalyticsSink, CrashReportKind, CrashReportSink } from '../ports';

/** Crash-report log lines kept to go with the next reports. */
const MAX_LOG_LINES = 50;
/** Reports made before collection was turned on, held until it is; later ones are dropped. */
const MAX_HELD_REPORTS = 20;
/** Browsers refuse keepalive requests once their bodies in flight add up to more than this. */
const KEEPALIVE_MAX_BYTES = 64 * 1024;

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

class NoopAnalytics implements AnalyticsSink {
  async logEvent(): Promise<void> {}
  async logScreenView(): Promise<void> {}
}

class NoopCrashReports implements CrashReportSink {
  async setCollectionEnabled(): Promise<void> {}
  async recordError(): Promise<void> {}
  async log(): Promise<void> {}
}

class ConsoleAnalytics implements AnalyticsSink {
  async logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    console.debug('[analytics]', name, parameters);
  }
  async logScreenView(screenName: string): Promise<void> {
    console.debug('[analytics] screen_view', screenName);
  }
}

class ConsoleCrashReports implements CrashReportSink {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    console.debug('[crash] collection', enabled ? 'on' : 'off');
  }
  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: false; kind: CrashReportKind },
  ): Promise<void> {
    console.debug(`[crash] non-fatal ${options.kind}:`, describeError(error), stack ?? '');
  }
  async log(line: string): Promise<void> {
    console.debug('[crash] log', line);
  }
}

/** Posts one JSON document per report; the collector address itself is never logged. */
class HttpCollector {
  /** Bytes of keepalive bodies still on their way; the browser's limit covers them all. */
  #keepaliveBytes = 0;

  readonly #url: string;

  constructor(url: string) {
    this.#url = url;
  }

  async post(body: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify({ at: Date.now(), ...body });
    const size = new TextEncoder().encode(text).byteLength;
    // keepalive lets a report outlive the page, but the browser fails such a request
    // outright once the bodies in flight pass its limit; a long pasted link in the log
    // lines, or a burst of reports, reaches it.
    const keepalive = this.#keepaliveBytes + size <= KEEPALIVE_MAX_BYTES;
    if (keepalive) this.#keepaliveBytes += size;
    try {
      const response = await fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
        keepalive,
      });
      if (!response.ok) throw new Error(`collector answered ${response.status}`);
    } finally {
      if (keepalive) this.#keepaliveBytes -= size;
    }
  }
}

class HttpAnalytics implements AnalyticsSink {
  readonly #collector: HttpCollector;

  constructor(collector: HttpCollector) {
    this.#collector = collector;
  }
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    return this.#collector.post({ type: 'event', name, parameters });
  }
  logScreenView(screenName: string): Promise<void> {
    return this.#collector.post({ type: 'screen_view', screenName });
  }
}

class HttpCrashReports implements CrashReportSink {
  /** Null until start-up has turned collection on (or off). */
  #enabled: boolean | null = null;
  readonly #lines: string[] = [];
  // The history load runs before start-up turns collection on, and its reports of
  // unreadable entries must not be lost for that.
  #held: Record<string, unknown>[] = [];

  readonly #collector: HttpCollector;

  constructor(collector: HttpCollector) {
    this.#collector = collector;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    const held = this.#held;
    this.#held = [];
    // Start-up waits for this call, so the held reports are sent without holding it up.
    if (enabled)
      for (const report of held) void this.#collector.post(report).catch(() => undefined);
  }

  async recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: false; kind: CrashReportKind },
  ): Promise<void> {
    if (this.#enabled === false) return;
    const report = {
      type: 'crash',
      at: Date.now(),
      kind: options.kind,
      fatal: options.fatal,
      error: describeError(error),
      stack: stack ?? null,
      log: [...this.#lines],
    };
    if (this.#enabled === null) {
      if (this.#held.length < MAX_HELD_REPORTS) this.#held.push(report);
      return;
    }
    await this.#collector.post(report);
  }

  async log(line: string): Promise<void> {
    this.#lines.push(line);
    if (this.#lines.length > MAX_LOG_LINES) this.#lines.shift();
  }
}

/** Sends every call to each of the given sinks; the first failure is passed on. */
function fanOutAnalytics(sinks: AnalyticsSink[]): AnalyticsSink {
  return {
    logEvent: async (name, parameters) => {
      await Promise.all(sinks.map((sink) => sink.logEvent(name, parameters)));
    },
    logScreenView: async (screenName) => {
      await Promise.all(sinks.map((sink) => sink.logScreenView(screenName)));
    },
  };
}

function fanOutCrash(sinks: CrashReportSink[]): CrashReportSink {
  return {
    setCollectionEnabled: async (enabled) => {
      await Promise.all(sinks.map((sink) => sink.setCollectionEnabled(enabled)));
    },
    recordError: async (error, stack, options) => {
      await Promise.all(sinks.map((sink) => sink.recordError(error, stack, options)));
    },
    log: async (line) => {
      await Promise.all(sinks.map((sink) => sink.log(line)));
    },
  };
}

export function createTelemetrySinks(
  options: { dev?: boolean; collectorUrl?: string | undefined } = {},
): { analytics: AnalyticsSink; crash: CrashReportSink } {
  const dev = options.dev ?? import.meta.env.DEV;
  const collectorUrl =
    options.collectorUrl ?? (import.meta.env.VITE_TELEMETRY_URL as string | undefined);
  const analytics: AnalyticsSink[] = [];
  const crash: CrashReportSink[] = [];
  if (dev) {
    analytics.push(new ConsoleAnalytics());
    crash.push(new ConsoleCrashReports());
  }
  if (collectorUrl) {
    const collector = new HttpCollector(collectorUrl);
    analytics.push(new HttpAnalytics(collector));
    crash.push(new HttpCrashReports(collector));
  }
  if (analytics.length === 0)
    return { analytics: new NoopAnalytics(), crash: new NoopCrashReports() };
  return { analytics: fanOutAnalytics(analytics), crash: fanOutCrash(crash) };
}
