/*
 * Runs the app in two or three windows of one browser context, which share its IndexedDB,
 * localStorage and private file system, and checks that history and downloads stay whole between
 * them. Requests are steered per window: a page's routes act on that page alone, so one window can
 * be starved while another downloads freely. Within a page the handler added last is asked first,
 * and `fallback` hands the request to the one added before it. In the takeover tests the first
 * window is held at a known point, the other is opened, and only then is the first closed.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { EXPIRING_VIDEO_ID, SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test, type App } from './fixtures';

const FINISHED = { timeout: 45_000 };

/**
 * One history entry in its stored form: a JSON string, not an object. The tests compare whole
 * strings, so the order of the keys counts too.
 */
const record = (videoId: string, videoName: string, createdAt: number) =>
  JSON.stringify({
    videoId,
    videoURL: `https://youtu.be/${videoId}`,
    videoName,
    localPath: null,
    thumbLocalPath: null,
    createdAt,
  });

/** Puts a history into the app's store as a newer copy of the app wrote it. */
function storeHistory(page: Page, list: string[]) {
  // The function runs inside the page and can't see this file's variables, so the list goes in as
  // an argument.
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvix-preferences', 1);
        // Runs only when the database does not yet exist at this version. If the app has already
        // made it, its own store is used.
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('values', 'readwrite');
          transaction.objectStore('values').put(entries, 'saved_videos');
          // Waits for the transaction, not just the put, so the entries are committed before the
          // caller reloads the page.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    list,
  );
}

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('what an older copy of the app still open writes after the move is merged, not dropped', async ({
  app,
  page,
  context,
}) => {
  const first = record('qvxFirst001', 'First', 1);
  const second = record('qvxSecond01', 'Second', 2);
  const third = record('qvxThird001', 'Third', 3);
  await app.open();
  // Newest first: `second` was created at 2, `first` at 1.
  await storeHistory(page, [second, first]);
  await page.reload();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2);

  // The older copy keeps the history where the preference plugin kept it, and writes its
  // whole list there when it saves a video.
  const older = await context.newPage();
  // An almost empty page on the app's own origin: it reaches the same localStorage without running
  // any of the app's code.
  await older.route('**/older-copy', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>older</title>' }),
  );
  await older.goto('/older-copy');
  // Encoded twice: each entry is already a JSON string, and the array of them is encoded again.
  // `third` exists only in this list, while `first`, deleted below, is still in it.
  await older.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.saved_videos', JSON.stringify(list)),
    [third, second, first],
  );

  // This window's next write of the history.
  await page
    .getByTestId('downloaded-row')
    .filter({ hasText: 'First' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // The pointer leaves, as a person's hand does: a snack bar pointed at holds its Undo.
  await page.mouse.move(0, 0);
  // It stands once the snack bar offering Undo has had its time.
  await expect.poll(() => app.storedHistory(), { timeout: 15_000 }).not.toContain(first);

  // After the reload the rows come from storage, not from what the window held in memory. Third
  // must have come over from the older list, and First must not come back although that list still
  // names it.
  await page.reload();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText([
    'Third',
    'Second',
  ]);
});

/** Answers every player request of the page as if each video had this title. */
async function titled(page: Page, title: string) {
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    // Other proxied requests, media included, go on to the earlier handlers unchanged.
    if (!target.pathname.endsWith('/youtubei/v1/player')) return route.fallback();
    const response = await route.fetch();
    const answer = (await response.json()) as { videoDetails?: { title?: string } };
    if (answer.videoDetails) answer.videoDetails.title = title;
    // Status and headers stay those of the real answer; just the body is replaced.
    await route.fulfill({ response, json: answer });
  });
}

test('two windows saving two videos of one name at once keep two files', async ({
  app,
  page,
  context,
}) => {
  const other = await context.newPage();
  await other.route('**/remote-settings.json', (route) =>
    route.fulfill({ json: { app_mode: 'false' } }),
  );
  // Two different videos get one title, so both windows want the same file name.
  await titled(page, 'Same Name');
  await titled(other, 'Same Name');
  await app.open();
  await other.goto('/');
  await expect(other.getByText('Paste link to download')).toBeVisible();

  // Neither download is waited for before the other is submitted, so the two runs can overlap.
  await app.submit(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  await other
    .getByRole('textbox', { name: 'Link' })
    .fill(`https://www.youtube.com/watch?v=${EXPIRING_VIDEO_ID}`);
  await other.getByRole('button', { name: 'Download', exact: true }).click();
  for (const window of [page, other]) {
    await expect(window.getByTestId('downloaded-row').first()).toBeVisible(FINISHED);
  }
  // One row is this window's own, the other was saved by the second window and has to appear here
  // without a reload.
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2, FINISHED);

  const stored = (await app.storedHistory()).map(
    (text) => JSON.parse(text) as { videoId: string; localPath: string },
  );
  const paths = stored.map((video) => video.localPath);
  // Sorted on both sides, because which download finishes first is not fixed.
  expect(stored.map((video) => video.videoId).sort()).toEqual(
    [EXPIRING_VIDEO_ID, SAMPLE_VIDEO_ID].sort(),
  );
  // A set drops duplicates: two entries pointing at one file would give 1.
  expect(new Set(paths).size).toBe(2);
  const files = await app.opfsFiles();
  for (const path of paths) {
    // Takes `/external/samename.mp4` as well as a name with a `.qvx…` part before the extension,
    // since either window may get the plain one.
    expect(path).toMatch(/^\/external\/samename(\.qvx\w+)?\.mp4$/);
    // A path with no file behind it gives undefined, which fails here just as an empty file does.
    expect(files.find((file) => file.path === path)?.size).toBeGreaterThan(0);
  }
});

test('a window opened during a download follows it, and takes it over once its window is gone', async ({
  app,
  page,
  context,
}) => {
  const link = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
  // The first window's video part stops half way and its next request is never answered.
  let videoRequests = 0;
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname !== STREAM_HOST) return route.fallback();
    if (target.searchParams.get('itag') !== '134') return route.fallback();
    // The count is read before it is raised: the first request sees 0 and goes on, the second sees
    // 1 and is left pending, neither answered nor aborted.
    if (videoRequests++ > 0) return; // held
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({ response, body: body.subarray(0, Math.floor(body.length / 2)) });
  });
  await app.open();
  await app.submit(link);
  await expect(page.getByTestId('downloading-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    FINISHED,
  );
  // A count of 2 means the half part was delivered and the app has come back for more, so the run
  // is now stuck in the middle of the file.
  await expect.poll(() => videoRequests, FINISHED).toBeGreaterThan(1);

  const other = await context.newPage();
  let otherMedia = 0;
  await other.route('**/remote-settings.json', (route) =>
    route.fulfill({ json: { app_mode: 'false' } }),
  );
  await other.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    // Counts and passes on; nothing is held in this window, so it is able to finish the download
    // later.
    if (target.hostname === STREAM_HOST) otherMedia++;
    await route.fallback();
  });
  await other.goto('/');
  // Shown as running there, not started a second time.
  await expect(other.getByTestId('downloading-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
  );
  // That something does not happen can't be polled for, so a second start is given a fixed time to
  // show itself before the count is checked.
  await other.waitForTimeout(1500);
  expect(otherMedia).toBe(0);
  await expect(other.getByTestId('failed-row')).toHaveCount(0);

  // The first window's pending request ends with it. From here on, media requests can come only
  // from the other window.
  await page.close();
  const row = other.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  await expect(other.getByTestId('failed-row')).toHaveCount(0);
  // Shows that the other window fetched media itself and did not just display a finished row.
  expect(otherMedia).toBeGreaterThan(0);
  const videos = await other.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.filter((name) => name.endsWith('.mp4'));
  });
  // The takeover must end in a single video file, with no second copy beside it.
  expect(videos).toHaveLength(1);
});

test('a window asked for a link whose run never got past its lookup elsewhere runs it once that window is gone', async ({
  app,
  page,
  context,
}) => {
  const link = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
  // The hold is on the first window's page only, so the same lookup made by the other window is
  // answered.
  await submitWithLookupHeld(app, page, link);

  const other = await openAppWindow(context);
  await other.getByRole('textbox', { name: 'Link' }).fill(link);
  await other.getByRole('button', { name: 'Download', exact: true }).click();
  // Followed there, not started a second time, while the first window holds it.
  await expect(other.getByTestId('downloading-row')).toBeVisible();

  await page.close();
  const row = other.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  await expect(other.getByTestId('failed-row')).toHaveCount(0);
});

test('with a third window open too, that run is still carried on once its window is gone, and saved once', async ({
  app,
  page,
  context,
}) => {
  const link = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
  await submitWithLookupHeld(app, page, link);

  const other = await openAppWindow(context);
  // This window is never given the link. It is there as a second candidate for the run when the
  // first window closes.
  const third = await openAppWindow(context);
  await other.getByRole('textbox', { name: 'Link' }).fill(link);
  await other.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(other.getByTestId('downloading-row')).toBeVisible();

  await page.close();
  const row = other.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  await expect(other.getByTestId('failed-row')).toHaveCount(0);
  // The third window lists the saved video too, and exactly once.
  await expect(third.getByTestId('downloaded-row')).toHaveCount(1, FINISHED);
  // Walks the whole private file system rather than one directory, so a second copy counts
  // wherever it was put.
  const saved = await other.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name.endsWith('.mp4')) names.push(name);
      }
    };
    await walk(root);
    return names;
  });
  expect(saved).toHaveLength(1);
});

/** Opens the app and submits `link` in `page`, whose lookup is never answered: its run notes nothing. */
async function submitWithLookupHeld(app: App, page: Page, link: string) {
  let lookups = 0;
  await page.route('**/__proxy?*', async (route) => {
    // The route is set before the app opens, so no lookup can slip past it.
    if (proxiedTarget(route.request().url()).pathname === '/youtubei/v1/player') {
      lookups++;
      return;
    }
    await route.fallback();
  });
  await app.open();
  await app.submit(link);
  // Returns once the lookup has really been sent; closing the window after this interrupts a run
  // that is waiting for its answer.
  await expect.poll(() => lookups).toBeGreaterThan(0);
}

/** Another window of the app, downloads on. */
async function openAppWindow(context: BrowserContext): Promise<Page> {
  const opened = await context.newPage();
  // Set before the page loads, so the app's first read of its settings already gets this answer.
  await opened.route('**/remote-settings.json', (route) =>
    route.fulfill({ json: { app_mode: 'false' } }),
  );
  await opened.goto('/');
  return opened;
}
