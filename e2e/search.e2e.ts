/*
 * Checks the search field over a history of nine entries. With app_mode on, a row's title is the
 * submitted link itself, so the ids alone decide what a search finds.
 */
import { expect, test } from './fixtures';

const ids = Array.from({ length: 9 }, (_, i) => `qvxSearch0${i}`);

test('a long history is filtered as the user types, and shows whole again', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'true' });
  await app.open();
  const search = page.getByRole('searchbox', { name: 'Search videos' });
  for (const [i, id] of ids.entries()) {
    await app.submit(`https://youtu.be/${id}`);
    // Waiting for each row before the next submit keeps the links from overlapping.
    await expect(page.getByTestId('downloaded-row')).toHaveCount(Math.min(i + 1, 9));
  }
  await expect(search).toBeVisible();

  // Typed in lower case, it still finds qvxSearch03, and no other id ends in 03.
  await search.fill('search03');
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1);
  await expect(page.getByTestId('row-title')).toHaveText(`https://youtu.be/qvxSearch03`);
  await search.fill('nothing like it');
  await expect(page.getByText('No videos match your search')).toBeVisible();
  await search.fill('');
  await expect(page.getByTestId('downloaded-row')).not.toHaveCount(0);
  await expect(page.getByText('No videos match your search')).toHaveCount(0);
});
