import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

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
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvix-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('values', 'readwrite');
          transaction.objectStore('values').put(entries, 'saved_videos');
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
  await storeHistory(page, [second, first]);
  await page.reload();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2);

  // The older copy keeps the history where the preference plugin kept it, and writes its
  // whole list there when it saves a video.
  const older = await context.newPage();
  await older.route('**/older-copy', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>older</title>' }),
  );
  await older.goto('/older-copy');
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
  await expect.poll(() => app.storedHistory()).not.toContain(first);

  await page.reload();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText([
    'Third',
    'Second',
  ]);
});
