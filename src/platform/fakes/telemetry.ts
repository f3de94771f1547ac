/*
 * Keeps analytics and crash-report calls in memory and can be told to fail in two ways. Each sink
 * method runs the synchronous check, records the call, then answers with the asynchronous check.
 * With 'throw' nothing is recorded; with 'reject' the call is recorded and its promise rejects.
 * `failure` is read at each call, so a test may change it in between.
 */
import type { AnalyticsSink, CrashReportKind, CrashReportSink } from '../ports';

/** How a recording sink misbehaves: throw at the call, or answer with a rejection. */
export type SinkFailure = 'throw' | 'reject' | null;

/**
 * Being async, this turns its throw into a rejected promise; the other modes resolve.
 */
async function fail(mode: SinkFailure, what: string): Promise<void> {
  if (mode === 'reject') throw new Error(`${what} rejected`);
}

/**
 * Neither this nor the sink methods are async, so the error leaves the call itself. An async sink
 * method would turn it into a rejection, and the two modes would look alike.
 */
function failNow(mode: SinkFailure, what: string): void {
  if (mode === 'throw') throw new Error(`${what} threw`);
}

export class RecordingAnalytics implements AnalyticsSink {
  readonly events: { name: string; parameters: Readonly<Record<string, string>> }[] = [];
  readonly screenViews: string[] = [];
  failure: SinkFailure = null;

  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    failNow(this.failure, 'logEvent');
    // Copied, so that later changes to the caller's object leave the recorded event as it was.
    this.events.push({ name, parameters: { ...parameters } });
    return fail(this.failure, 'logEvent');
  }

  logScreenView(screenName: string): Promise<void> {
    failNow(this.failure, 'logScreenView');
    this.screenViews.push(screenName);
    return fail(this.failure, 'logScreenView');
  }
}

export class RecordingCrashReports implements CrashReportSink {
  readonly reports: { error: unknown; stack: string | undefined; kind: CrashReportKind }[] = [];
  readonly logs: string[] = [];
  collectionEnabled = false;
  failure: SinkFailure = null;

  setCollectionEnabled(enabled: boolean): Promise<void> {
    failNow(this.failure, 'setCollectionEnabled');
    this.collectionEnabled = enabled;
    return fail(this.failure, 'setCollectionEnabled');
  }

  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: false; kind: CrashReportKind },
  ): Promise<void> {
    failNow(this.failure, 'recordError');
    this.reports.push({ error, stack, kind: options.kind });
    return fail(this.failure, 'recordError');
  }

  log(line: string): Promise<void> {
    failNow(this.failure, 'log');
    this.logs.push(line);
    return fail(this.failure, 'log');
  }
}
