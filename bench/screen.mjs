// The rows measured on the app itself, through its real screen: navigation start to the first
// rows painted with a long history and the longest task until the page is idle, a link to
// its finished row (its stages, and the longest main-thread task meanwhile), and frames
// while a very long history scrolls.

/** Where the web history was kept before it moved to IndexedDB; the app moves it over. */
const LEGACY_HISTORY_KEY = 'CapacitorStorage.saved_videos';
/** Where the web history is kept: past localStorage's room, so a long one is put here. */
const DATABASE = { name: 'quorvix-preferences', version: 1, store: 'values', key: 'saved_videos' };

function history(rows) {
  const records = [];
  for (let n = 0; n < rows; n++) {
    const videoId = `h${String(n).padStart(10, '0')}`;
    records.push(
      JSON.stringify({
        videoId,
        videoURL: `https://www.youtube.com/watch?v=${videoId}`,
        videoName: `Saved video number ${n}`,
        localPath: `/external/savedvideonumber${n}.mp4`,
        thumbLocalPath: `/documents/${videoId}.jpg`,
        createdAt: 1_760_000_000_000 + n * 1000,
      }),
    );
  }
  return records;
}

// Runs in the page before its own scripts: notes long tasks, when the first frame that holds
// a row of the list has been painted (times count from the navigation's start), and when a
// download reaches its parts, its merge and its saving.
export function observe() {
  const seen = {
    longTasks: [],
    splashAt: null,
    drawnAt: null,
    download: null,
    merge: null,
    saving: null,
  };
  Object.defineProperty(window, '__bench', { value: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // The first paint with content in it: the splash, as nothing else is drawn before it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') seen.splashAt ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const afterPaint = (then) => {
    // The frame's callbacks run before it is painted; a task posted from them runs after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  };
  const rows = new MutationObserver(() => {
    if (!document.querySelector('[role="listitem"]')) return;
    rows.disconnect();
    afterPaint((now) => (seen.drawnAt = now));
  });
  rows.observe(document, { subtree: true, childList: true });
  const saving = new MutationObserver(() => {
    if (seen.merge === null || seen.saving !== null) return;
    const list = document.querySelector('[data-testid="download-list"]');
    const stage = list?.querySelector('[data-testid="progress-text"]')?.textContent ?? '';
    // "Saving to the gallery" on the phone, "Saving to your downloads" in a browser.
    if (stage.startsWith('Saving to ')) seen.saving = performance.now();
  });
  saving.observe(document, { subtree: true, childList: true, characterData: true });
  const log = console.log;
  console.log = (...args) => {
    const line = String(args[0]);
    if (line.startsWith('Downloading to file - ')) seen.download ??= performance.now();
    if (line.startsWith('merge video: ')) seen.merge ??= performance.now();
    log.apply(console, args);
  };
}

async function openApp(context, origin) {
  const page = await context.newPage();
  const said = [];
  page.on('console', (message) => said.push(message.text()));
  page.on('pageerror', (error) => said.push(`uncaught: ${error.message}`));
  await page.goto(`${origin}/`);
  try {
    await page.waitForFunction(() => window.__bench.drawnAt !== null, null, { timeout: 60_000 });
  } catch (error) {
    // What the page said is the only clue to a start that never drew its rows.
    process.stderr.write(`the app drew no rows; it said:\n  ${said.join('\n  ')}\n`);
    throw error;
  }
  await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0);
  return page;
}

/** The contexts whose pages are observed already. */
const observed = new WeakSet();

/**
 * Puts `rows` records into a fresh profile's history, where the preference plugin kept it
 * before the app moved it, and lets the app open it once.
 */
export async function seedHistory(context, origin, rows) {
  if (observed.has(context)) {
    // Seeded before: the app has moved its history over already and its worker is in.
    await replaceHistory(context, origin, rows);
    await (await openApp(context, origin)).close();
    return;
  }
  observed.add(context);
  await context.addInitScript(observe);
  const page = await context.newPage();
  await page.goto(`${origin}/remote-settings.json`);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [LEGACY_HISTORY_KEY, JSON.stringify(history(rows))],
  );
  await page.close();
  // The first visit installs the service worker (and moves the history if the app does),
  // as an installed app has done long before a user opens it.
  const first = await openApp(context, origin);
  await first.evaluate(() => navigator.serviceWorker?.ready);
  await first.close();
}

/** How long the page must go without a long task, its whole list drawn, to count as idle. */
const QUIET_MS = 1500;

/**
 * One fresh page a round: milliseconds from the navigation's start to the first painted
 * frame with rows, and the longest task from the navigation's start until the page is idle
 * (the whole history drawn, `rows` rows of at least 40 px, and a quiet stretch after it).
 */
export async function startUp(context, origin, rounds, rows) {
  const results = [];
  for (let round = 0; round < rounds; round++) {
    const page = await openApp(context, origin);
    results.push(
      await page.evaluate(
        ([least, quiet]) =>
          new Promise((resolve) => {
            const seen = window.__bench;
            const check = () => {
              const list = document.querySelector('[data-testid="download-list"]');
              const lastTask = Math.max(0, ...seen.longTasks.map((t) => t.start + t.duration));
              const whole = (list?.scrollHeight ?? 0) >= least;
              if (!whole || performance.now() - lastTask < quiet) {
                setTimeout(check, 100);
                return;
              }
              resolve({
                splash: seen.splashAt,
                drawn: seen.drawnAt,
                longest: Math.max(0, ...seen.longTasks.map((t) => t.duration)),
              });
            };
            check();
          }),
        [rows * 40, QUIET_MS],
      ),
    );
    await page.close();
  }
  return results;
}

/**
 * Submits each link on a fresh page and waits for its finished row; per round the time from
 * the click to the finished row and its stages (lookup: to the start of the parts; download;
 * merge; save: to the finished row), and the longest main-thread task, overall and per
 * stage. After each round `reference()` runs, the plain way of doing the same work, so
 * that the two are measured side by side; its answer is kept with the round's.
 */
export async function linkToFinished(context, origin, videos, reference) {
  const results = [];
  for (const video of videos) {
    const { link, title } = video;
    const page = await openApp(context, origin);
    const start = await page.evaluate(() => performance.now());
    await page.getByRole('textbox', { name: 'Link' }).fill(link);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page
      .getByTestId('downloaded-row')
      .filter({ hasText: title })
      .waitFor({ timeout: 180_000 });
    results.push(
      await page.evaluate((from) => {
        const { longTasks, download, merge, saving } = window.__bench;
        const end = performance.now();
        const longest = (a, b) =>
          Math.max(
            0,
            ...longTasks.filter((t) => t.start >= a && t.start < b).map((t) => t.duration),
          );
        return {
          all: longest(from, end),
          submit: longest(from, download ?? end),
          download: longest(download ?? end, merge ?? end),
          finish: longest(merge ?? end, end),
          ms: end - from,
          stages: {
            lookup: (download ?? end) - from,
            download: (merge ?? end) - (download ?? end),
            merge: (saving ?? end) - (merge ?? end),
            save: end - (saving ?? end),
          },
        };
      }, start),
    );
    await page.close();
    results.at(-1).reference = await reference(video);
  }
  return results;
}

/** Replaces the history with `rows` records, straight in the app's IndexedDB store. */
export async function replaceHistory(context, origin, rows) {
  const page = await context.newPage();
  await page.goto(`${origin}/remote-settings.json`);
  await page.evaluate(
    ([db, records]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db.name, db.version);
        open.onupgradeneeded = () => open.result.createObjectStore(db.store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(db.store, 'readwrite');
          transaction.objectStore(db.store).put(records, db.key);
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, history(rows)],
  );
  await page.close();
}

/**
 * Scrolls the list by `step` pixels a frame for `frames` frames on a fresh page; the 95th
 * percentile of the frame intervals. Fails when the list is not the long one asked for.
 */
export async function scrollFrames(context, origin, { frames, step, minHeight }) {
  const page = await openApp(context, origin);
  const p95 = await page.evaluate(
    ([count, by, least]) =>
      new Promise((resolve, reject) => {
        const list = document.querySelector('[data-testid="download-list"]');
        if (!list || list.scrollHeight < least) {
          reject(new Error(`the list is ${list?.scrollHeight ?? 0} px high, not the long one`));
          return;
        }
        const intervals = [];
        let last = null;
        const step = (time) => {
          if (last !== null) intervals.push(time - last);
          last = time;
          if (intervals.length >= count) {
            intervals.sort((a, b) => a - b);
            resolve(intervals[Math.floor(intervals.length * 0.95)]);
            return;
          }
          list.scrollTop += by;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [frames, step, minHeight],
  );
  await page.close();
  return p95;
}

/**
 * Makes the remote settings' last fetch two hours old, so that the next start fetches them
 * again, as the first start of each hour does.
 */
export async function expireRemoteSettings(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/remote-settings.json`);
  await page.evaluate(
    ([db, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db.name, db.version);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(db.store, 'readwrite');
          const store = transaction.objectStore(db.store);
          const read = store.get(key);
          read.onsuccess = () => {
            if (typeof read.result !== 'string') return;
            const state = JSON.parse(read.result);
            state.fetchedAtMs = Date.now() - 2 * 3600_000;
            store.put(JSON.stringify(state), key);
          };
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, 'remote_settings_state'],
  );
  await page.close();
}

/**
 * Submits every link on one fresh page, one after another as fast as the screen takes them,
 * and waits for all their finished rows: milliseconds from the first click to each finished
 * row, in the order they finished.
 */
export async function linksAtOnce(context, origin, videos) {
  const page = await openApp(context, origin);
  const start = await page.evaluate(() => performance.now());
  for (const { link } of videos) {
    await page.getByRole('textbox', { name: 'Link' }).fill(link);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
  }
  const finished = await Promise.all(
    videos.map(async ({ title }) => {
      await page
        .getByTestId('downloaded-row')
        .filter({ hasText: title })
        .waitFor({ timeout: 300_000 });
      return (await page.evaluate(() => performance.now())) - start;
    }),
  );
  await page.close();
  return finished.sort((a, b) => a - b);
}
