// The catalogue of usage events and crash reports. Nothing here is shown to the user and
// no caller waits on a report: a failing sink is swallowed so that the action that sent
// the report goes on as if it had succeeded.
import { platform } from '../platform';
import type { AnalyticsSink, CrashReportSink } from '../../platform/ports';

const UNKNOWN_URL = 'unknown_url';

function videoUrlParam(videoUrl: string | null | undefined): string {
  return videoUrl ?? UNKNOWN_URL;
}

/** Starts a report and forgets it; neither a throw nor a rejection escapes. */
function fireAndForget(send: () => Promise<void>): void {
  try {
    void send().catch(() => undefined);
  } catch {
    // A sink that throws at the call is as ignorable as one that rejects.
  }
}

function analytics(): AnalyticsSink {
  return platform.analytics;
}

function crash(): CrashReportSink {
  return platform.crash;
}

function logEvent(name: string, parameters: Record<string, string>): void {
  fireAndForget(() => analytics().logEvent(name, parameters));
}

function requestParams(videoUrl: string | null | undefined, isRetry: boolean) {
  return { video_url: videoUrlParam(videoUrl), is_retry: isRetry ? 'true' : 'false' };
}

export function logDownloadButtonClicked(url: string): void {
  logEvent('download_button_clicked', { url });
}

export function logDownloadRequestStarted(
  videoUrl: string | null | undefined,
  isRetry: boolean,
): void {
  logEvent('download_request_started', requestParams(videoUrl, isRetry));
}

export function logDownloadRequestError(
  videoUrl: string | null | undefined,
  isRetry: boolean,
): void {
  logEvent('download_request_error', requestParams(videoUrl, isRetry));
}

export function logDownloadError(videoUrl: string | null | undefined, isRetry: boolean): void {
  logEvent('download_error', requestParams(videoUrl, isRetry));
}

export function logDownloadFinished(videoUrl: string | null | undefined, isRetry: boolean): void {
  logEvent('download_finished', requestParams(videoUrl, isRetry));
}

export function logShareItemClicked(videoUrl: string | null | undefined): void {
  logEvent('share_item_clicked', { video_url: videoUrlParam(videoUrl) });
}

export function logRemoveItemClicked(videoUrl: string | null | undefined): void {
  logEvent('remove_item_clicked', { video_url: videoUrlParam(videoUrl) });
}

export function logDownloadCancelled(videoUrl: string | null | undefined): void {
  logEvent('download_cancelled', { video_url: videoUrlParam(videoUrl) });
}

export function logScreenView(screenName: string): void {
  fireAndForget(() => analytics().logScreenView(screenName));
}

/**
 * A non-fatal report. The returned promise settles once the report has been handed over
 * and never rejects: the uncaught-error listener waits on it, and a failed report must
 * not raise a fresh uncaught error.
 */
export async function recordNonFatal(error: unknown, stack?: string): Promise<void> {
  try {
    await crash().recordError(error, stack, { fatal: false, kind: 'error' });
  } catch {
    // Reporting failures are not reported.
  }
}

export function recordToolkitError(error: unknown, stack?: string): void {
  fireAndForget(() => crash().recordError(error, stack, { fatal: false, kind: 'toolkit' }));
}

export function crashLog(line: string): void {
  fireAndForget(() => crash().log(line));
}

/** Turns crash-report collection on; start-up waits for it and stops if it fails. */
export async function enableCrashCollection(): Promise<void> {
  await crash().setCollectionEnabled(true);
}
