/*
 * Checks that the telemetry functions turn their arguments into the right sink calls and that a
 * broken sink never disturbs the caller. Each test installs recording fakes as the platform's
 * analytics and crash sinks, calls the exported functions, and reads back what the fakes
 * collected. The usage-event tests assert without awaiting, which holds because the sink is called
 * synchronously inside the fire-and-forget wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import type { SinkFailure } from '../../platform/fakes/telemetry';
import {
  crashLog,
  enableCrashCollection,
  logDownloadButtonClicked,
  logDownloadError,
  logDownloadFinished,
  logDownloadRequestError,
  logDownloadRequestStarted,
  logRemoveItemClicked,
  logScreenView,
  logShareItemClicked,
  recordNonFatal,
  recordToolkitError,
} from './index';

let analytics: RecordingAnalytics;
let crash: RecordingCrashReports;

beforeEach(() => {
  analytics = new RecordingAnalytics();
  crash = new RecordingCrashReports();
  // The telemetry functions look up the sinks through the platform at each call, so installing
  // fresh fakes here is enough to redirect them.
  installPlatform({ analytics, crash });
});
afterEach(() => resetPlatform());

describe('usage events', () => {
  it.each([
    ['download_request_started', logDownloadRequestStarted],
    ['download_request_error', logDownloadRequestError],
    ['download_error', logDownloadError],
    ['download_finished', logDownloadFinished],
  ] as const)('%s carries video_url and is_retry as text', (name, send) => {
    // The trailing space has to survive, since the URL is reported as given and not trimmed.
    send('https://youtu.be/abc ', true);
    // An empty string stays empty because the fallback is chosen with `??`; only null and
    // undefined become 'unknown_url'.
    send('', false);
    send(null, false);
    send(undefined, true);
    expect(analytics.events).toEqual([
      { name, parameters: { video_url: 'https://youtu.be/abc ', is_retry: 'true' } },
      { name, parameters: { video_url: '', is_retry: 'false' } },
      { name, parameters: { video_url: 'unknown_url', is_retry: 'false' } },
      { name, parameters: { video_url: 'unknown_url', is_retry: 'true' } },
    ]);
  });

  // These two events have no retry notion, so an `is_retry` key appearing in their parameters
  // would fail the exact comparison.
  it.each([
    ['share_item_clicked', logShareItemClicked],
    ['remove_item_clicked', logRemoveItemClicked],
  ] as const)('%s carries only video_url', (name, send) => {
    send('link');
    send(null);
    expect(analytics.events).toEqual([
      { name, parameters: { video_url: 'link' } },
      { name, parameters: { video_url: 'unknown_url' } },
    ]);
  });

  it('download_button_clicked sends the field text untouched, empty included', () => {
    logDownloadButtonClicked('');
    logDownloadButtonClicked(' x ');
    expect(analytics.events).toEqual([
      { name: 'download_button_clicked', parameters: { url: '' } },
      { name: 'download_button_clicked', parameters: { url: ' x ' } },
    ]);
  });

  it('sends screen views by route name', () => {
    logScreenView('HomePage2');
    expect(analytics.screenViews).toEqual(['HomePage2']);
  });
});

describe('crash reports', () => {
  it('records non-fatal and toolkit errors with their stacks', async () => {
    const error = new Error('boom');
    // The stack travels as a separate argument, so the recorded one is 'stack-1' and not the one
    // the Error carries itself.
    await recordNonFatal(error, 'stack-1');
    recordToolkitError('toolkit', 'stack-2');
    crashLog('https://youtu.be/x');
    await enableCrashCollection();
    // The same error object is expected back, and `kind` is what tells the two reporting paths
    // apart.
    expect(crash.reports).toEqual([
      { error, stack: 'stack-1', kind: 'error' },
      { error: 'toolkit', stack: 'stack-2', kind: 'toolkit' },
    ]);
    expect(crash.logs).toEqual(['https://youtu.be/x']);
    expect(crash.collectionEnabled).toBe(true);
  });
});

describe('failing sinks are swallowed', () => {
  // The two modes reach different guards: a throw at the call lands in the wrapper's try/catch, a
  // rejected promise in its `.catch`.
  it.each<SinkFailure>(['throw', 'reject'])('when the sink fails by %s', async (failure) => {
    analytics.failure = failure;
    crash.failure = failure;
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A dropped rejection would not make the calls below throw, so it has to be observed at
    // process level.
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => {
        logDownloadButtonClicked('');
        logDownloadRequestStarted('a', false);
        logShareItemClicked('a');
        logScreenView('HomePage2');
        recordToolkitError(new Error('x'));
        crashLog('line');
      }).not.toThrow();
      // This one returns a promise that callers wait on, so it must fulfil even though the sink
      // failed.
      await expect(recordNonFatal(new Error('x'))).resolves.toBeUndefined();
      // Node raises unhandledRejection once the microtasks have drained, so one timer turn gives
      // any stray rejection time to show up before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rejections).toEqual([]);
    } finally {
      // Removed even when an assertion fails, so later tests do not run with this listener
      // attached.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('also when no sink is installed at all', async () => {
    // The sink is looked up inside the guarded callback, so a failure of the lookup itself is
    // swallowed too.
    resetPlatform();
    expect(() => logDownloadFinished('a', false)).not.toThrow();
    await expect(recordNonFatal('x')).resolves.toBeUndefined();
  });

  it('except turning collection on, which start-up must see fail', async () => {
    // Enabling collection has no guard around it, so the sink's own rejection reaches the caller.
    crash.failure = 'reject';
    await expect(enableCrashCollection()).rejects.toThrow('setCollectionEnabled rejected');
  });
});
