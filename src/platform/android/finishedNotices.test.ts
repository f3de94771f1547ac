import { describe, expect, it } from 'vitest';
import { finishedNoticesContract } from '../contracts/finishedNotices.contract';
import type { FinishedNoticeAction } from '../ports';
import { AndroidFinishedNotices, noticeId } from './finishedNotices';
import type { LocalNotificationsPlugin } from './finishedNotices';

/**
 * The extra is unknown here as well, because the class itself has to check that it carries a link
 * string.
 */
type Performed = (event: { actionId: string; notification: { extra?: unknown } }) => void;

function fakePlugin(options: { failing?: boolean } = {}) {
  const calls: [string, unknown][] = [];
  let performed: Performed | null = null;
  const call = (name: string) => async (argument?: unknown) => {
    // Recorded before the refusal below, so a refused call still shows up in the list.
    calls.push([name, argument]);
    // Thrown inside an async function, this becomes a rejected promise, which is what the class
    // catches.
    if (options.failing) throw new Error(`${name} refused`);
    // The class awaits these calls but reads none of their results, so undefined will do for all
    // four.
    return undefined as never;
  };
  const plugin = {
    schedule: call('schedule'),
    createChannel: call('createChannel'),
    registerActionTypes: call('registerActionTypes'),
    requestPermissions: call('requestPermissions'),
    addListener: async (_event: string, listener: Performed) => {
      // Set before the first await, so the listener is in place as soon as the constructor returns
      // and a test can call perform without waiting.
      performed = listener;
      return { remove: async () => undefined };
    },
  } as unknown as LocalNotificationsPlugin;
  return { plugin, calls, perform: (event: Parameters<Performed>[0]) => performed?.(event) };
}

const link = 'https://youtu.be/aaaaaaaaaaa';
const channel = { name: 'Finished downloads', description: 'Downloads that were saved or failed' };
const saved = {
  link,
  title: 'A clip',
  text: 'Saved to the gallery',
  actions: { open: 'Open', share: 'Share' },
  channel,
};

finishedNoticesContract('AndroidFinishedNotices', () => new AndroidFinishedNotices(fakePlugin().plugin));
// show catches the rejected schedule call, so its promise still resolves here.
finishedNoticesContract(
  'AndroidFinishedNotices on a refusing phone',
  () => new AndroidFinishedNotices(fakePlugin({ failing: true }).plugin),
);

describe('AndroidFinishedNotices', () => {
  it('leaves a saved notice with Open and Share, and a failed one with only why', async () => {
    const { plugin, calls } = fakePlugin();
    const notices = new AndroidFinishedNotices(plugin);
    await notices.show(saved);
    await notices.show({ link, title: 'A clip', text: 'This video is private.', actions: null, channel });
    await notices.show(saved);
    // Each show posts one notification per schedule call, so the first entry of each call gives
    // the notices in posting order.
    const scheduled = calls
      .filter(([name]) => name === 'schedule')
      .map(([, argument]) => (argument as { notifications: Record<string, unknown>[] }).notifications[0]!);
    // All three share one id because they share one link. The failed one has no actionTypeId key
    // at all, which reads as undefined.
    expect(scheduled.map((n) => [n.id, n.title, n.body, n.actionTypeId, n.extra])).toEqual([
      [noticeId(link), 'A clip', 'Saved to the gallery', 'download-saved', { link }],
      [noticeId(link), 'A clip', 'This video is private.', undefined, { link }],
      [noticeId(link), 'A clip', 'Saved to the gallery', 'download-saved', { link }],
    ]);
    // Posted at once: a notice taken for an exact alarm sends the user to the alarm settings.
    expect(scheduled.map((n) => n.isExactNotification)).toEqual([false, false, false]);
    // The channel and the buttons are set up once for as long as their words stay the same.
    expect(calls.filter(([name]) => name === 'createChannel')).toHaveLength(1);
    // Of the three notices, the first registers the buttons, the second has none to register, and
    // the third finds the same two words as before.
    expect(calls.filter(([name]) => name === 'registerActionTypes')).toHaveLength(1);
    const spanish = { name: 'Descargas terminadas', description: 'Descargas que se guardaron o fallaron' };
    await notices.show({ ...saved, actions: { open: 'Abrir', share: 'Compartir' }, channel: spanish });
    expect(calls.filter(([name]) => name === 'registerActionTypes')).toHaveLength(2);
    // The channel is renamed in the new language, under the same id.
    expect(calls.filter(([name]) => name === 'createChannel').map(([, made]) => made)).toEqual([
      { id: 'finished', importance: 3, ...channel },
      { id: 'finished', importance: 3, ...spanish },
    ]);
  });

  it('tells the buttons and a tap on the notice by their link, and nothing else', () => {
    const { plugin, perform } = fakePlugin();
    const notices = new AndroidFinishedNotices(plugin);
    const heard: [FinishedNoticeAction, string][] = [];
    notices.onAction((action, which) => heard.push([action, which]));
    perform({ actionId: 'share', notification: { extra: { link } } });
    perform({ actionId: 'tap', notification: { extra: { link } } });
    perform({ actionId: 'open', notification: { extra: { link } } });
    // Neither this nor the next event may be heard: dismiss maps to no action, and a notification
    // without extra has no link to report.
    perform({ actionId: 'dismiss', notification: { extra: { link } } });
    perform({ actionId: 'open', notification: {} });
    expect(heard).toEqual([
      ['share', link],
      ['open', link],
      ['open', link],
    ]);
  });

  it('hands a tap that came before anyone listened (one that started the app) to the first listener', () => {
    const { plugin, perform } = fakePlugin();
    const notices = new AndroidFinishedNotices(plugin);
    // Nobody listens yet, so the class queues this tap instead of dropping it.
    perform({ actionId: 'open', notification: { extra: { link } } });
    const first: [FinishedNoticeAction, string][] = [];
    const second: [FinishedNoticeAction, string][] = [];
    // onAction empties the queue into its listener before it returns, so nothing needs awaiting
    // and the second listener finds the queue empty.
    notices.onAction((action, which) => first.push([action, which]));
    notices.onAction((action, which) => second.push([action, which]));
    expect(first).toEqual([['open', link]]);
    expect(second).toEqual([]);
  });

  // For 'x' the hash is 17 * 31 + 120 = 647, which gives id 649. The long link overflows 32 bits
  // many times, which the mask in noticeId must absorb.
  it.each(['https://youtu.be/aaaaaaaaaaa', 'x', 'https://www.youtube.com/shorts/' + 'z'.repeat(400)])(
    'gives %s a positive id clear of the running notice',
    (which) => {
      expect(noticeId(which)).toBeGreaterThanOrEqual(2);
      // The mask keeps 30 bits, so the largest id is 1073741823 + 2 = 1073741825.
      expect(noticeId(which)).toBeLessThan(2 ** 31);
    },
  );
});
