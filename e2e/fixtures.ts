import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { createServiceEdge, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';

export { expect };

export const SAMPLE_TITLE = 'Quorvix Sample Clip';

const edge = createServiceEdge();

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.protocol === 'blob:' || url.protocol === 'data:';
}

/**
 * The address a request to the app's proxy asks for. Without a `missing` stand-in a request
 * that names none throws, as no test expects one.
 */
export function proxiedTarget(url: string, missing = ''): URL {
  return new URL(new URL(url).searchParams.get('url') ?? missing);
}

/** The sample's picture part is never answered from here on, so a download stays on its way. */
export async function holdVideoPart(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname === '/__proxy',
    (route) => {
      const target = proxiedTarget(route.request().url(), 'about:blank');
      const held = target.hostname === STREAM_HOST && target.searchParams.get('itag') === '134';
      return held ? undefined : route.fallback();
    },
  );
}

export interface OpfsFile {
  path: string;
  size: number;
}

/** The fields of a stored unfinished download that the tests look at. */
export interface StoredRun {
  merged?: boolean;
  exported?: boolean;
  video?: { written: number };
}

/**
 * One value of the page's stored preferences, read as the page keeps it; undefined before the
 * page has stored anything, so a test may ask before the first write.
 */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quorvix-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('values').objectStore('values').get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
        };
      }),
    key,
  );
}

export interface App {
  page: Page;
  /** Answers `remote-settings.json` with these values (strings, as the document holds them). */
  remoteSettings(values: Record<string, string>): Promise<void>;
  /** Opens the app and waits until the home screen is shown. */
  open(path?: string): Promise<void>;
  /** Types the link into the field and presses the download button. */
  submit(link: string): Promise<void>;
  /** Every file in the page's private file system. */
  opfsFiles(): Promise<OpfsFile[]>;
  /**
   * The history as stored (its entries' texts). Writes are started, not waited for, so a
   * test that restarts the app waits for the one it needs first.
   */
  storedHistory(): Promise<string[]>;
  /** The saved sounds' records, kept apart from the videos'. */
  storedAudio(): Promise<string[]>;
  /** The unfinished downloads as stored, each entry's text parsed; written like the history. */
  storedRuns(): Promise<StoredRun[]>;
  /** The calls the page made to window.open. */
  openedWindows(): Promise<string[]>;
  snackbar(): ReturnType<Page['getByRole']>;
}

export const test = base.extend<{ app: App }>({
  context: async ({ context }, use) => {
    // Nothing may leave the machine: the service's hosts that the page reaches directly
    // (thumbnail pictures) are answered by the fixture edge, anything else is refused.
    await context.route(
      (url) => !isLocal(url),
      async (route) => {
        const request = route.request();
        const answer = await edge(
          new Request(request.url(), { method: request.method(), headers: request.headers() }),
        );
        if (!answer) {
          await route.abort('blockedbyclient');
          return;
        }
        await route.fulfill({
          status: answer.status,
          headers: Object.fromEntries(answer.headers),
          body: Buffer.from(await answer.arrayBuffer()),
        });
      },
    );
    await use(context);
  },

  app: async ({ page }, use) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.defineProperty(window, '__openedWindows', { value: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    let settings: Record<string, string> = {};
    await page.route('**/remote-settings.json', (route) => route.fulfill({ json: settings }));

    await use({
      page,
      remoteSettings: async (values) => {
        settings = values;
      },
      open: async (path = '/') => {
        await page.goto(path);
        await expect(page.getByRole('heading', { name: 'Quorvix' })).toBeVisible();
      },
      submit: async (link) => {
        await page.getByRole('textbox', { name: 'Link' }).fill(link);
        await page.getByRole('button', { name: 'Download', exact: true }).click();
      },
      opfsFiles: () =>
        page.evaluate(async () => {
          const files: { path: string; size: number }[] = [];
          // The app may remove a file or folder while it is being listed; it is then gone.
          const unlessGone = (error: unknown) => {
            if (error instanceof DOMException && error.name === 'NotFoundError') return null;
            throw error;
          };
          const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
            for await (const [name, handle] of dir as unknown as AsyncIterable<
              [string, FileSystemHandle]
            >) {
              const path = `${prefix}/${name}`;
              if (handle.kind === 'directory') {
                await walk(handle as FileSystemDirectoryHandle, path).catch(unlessGone);
              } else {
                const file = await (handle as FileSystemFileHandle).getFile().catch(unlessGone);
                if (file !== null) files.push({ path, size: file.size });
              }
            }
          };
          await walk(await navigator.storage.getDirectory(), '');
          return files;
        }),
      storedHistory: async () =>
        ((await stored(page, 'saved_videos')) as string[] | undefined) ?? [],
      storedAudio: async () => ((await stored(page, 'saved_audio')) as string[] | undefined) ?? [],
      storedRuns: async () => {
        const texts = await stored(page, 'unfinished_downloads');
        return (Array.isArray(texts) ? (texts as string[]) : []).map(
          (text) => JSON.parse(text) as StoredRun,
        );
      },
      openedWindows: () =>
        page.evaluate(() => (window as unknown as { __openedWindows: string[] }).__openedWindows),
      snackbar: () => page.getByRole('status'),
    });
  },
});
