/*
 * Mounts the whole app over fake platform services, opens the settings page through its button on
 * the home screen, and checks what a choice stores and how it changes the colours, language and
 * direction of the document. Each test starts with one helper that builds the holders, renders and
 * hands back functions acting on the open page. The preference store, the mounted tree and the
 * holders are module variables because set-up, helper and clean-up share them. Theme and language
 * are written to the document element, outside the rendered tree, so the tests cannot run side by
 * side in one page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCubit } from '../../bloc/error_bloc/errorCubit';
import { FakeDownloadTask } from '../../bloc/video_bloc/testing/fakeDownloadTask';
import { VideosBloc } from '../../bloc/video_bloc/videosBloc';
import type { VideosRepository } from '../../data/video/videosRepository';
import { FakeFinishedNotices } from '../../platform/fakes/finishedNotices';
import { FakeAds } from '../../platform/fakes/ads';
import { FakeClipboard } from '../../platform/fakes/clipboard';
import { FakePermissions } from '../../platform/fakes/permissions';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { FakeSharedText } from '../../platform/fakes/sharedText';
import { FakeSystemBars } from '../../platform/fakes/systemBars';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { FakeAppUpdate } from '../../platform/fakes/update';
import { FakeVideoService } from '../../platform/fakes/videoService';
import { Flavor, setFlavor } from '../../flavors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { USER_SETTING_DEFAULTS } from '../../support/user_settings/userSettings';
import { AppHolders } from '../shell/holders';
import { MainApp } from '../main/mainApp';
import { renderForTest, settle } from '../shell/renderForTest';
import { colorSchemeFromSeed, cssColor, SEED_COLOR } from '../shell/theme';

let store: MemoryPreferenceStore;
let mounted: Awaited<ReturnType<typeof renderForTest>> | null = null;
let holders: AppHolders | null = null;

beforeEach(async () => {
  setFlavor(Flavor.QUORVIX3);
  // A new store for each test, so that its list of writes holds nothing from the test before.
  store = new MemoryPreferenceStore();
  installPlatform({
    finishedNotices: new FakeFinishedNotices(),
    analytics: new RecordingAnalytics(),
    update: new FakeAppUpdate(),
    systemBars: new FakeSystemBars(),
    crash: new RecordingCrashReports(),
    sharedText: new FakeSharedText(),
    clipboard: new FakeClipboard(),
    permissions: new FakePermissions(),
    ads: new FakeAds(),
    videoService: new FakeVideoService(),
    openPreferences: store.open,
  });
});

// The order matters: the tree goes first, so that no component reacts to the settings being put
// back, and the platform goes last, after those settings have been set. `holders` is still null
// when a test failed before creating it, and the loop then changes nothing.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  for (const [name, value] of Object.entries(USER_SETTING_DEFAULTS)) {
    // The name is a union of keys here, so its value cannot be matched to one key's type; `never`
    // fits whichever parameter type `set` asks for.
    await holders?.settings.set(name as keyof typeof USER_SETTING_DEFAULTS, value as never);
  }
  holders = null;
  resetPlatform();
});

async function openSettings() {
  holders = new AppHolders({
    createRepository: () => ({}) as VideosRepository,
    createErrorCubit: () => new ErrorCubit(),
    createVideosBloc: (repository, errors, navigation) => {
      const bloc = new VideosBloc(repository, errors, navigation, () => new FakeDownloadTask());
      // Events the screens add are dropped, so none of them sets the bloc working on the empty
      // object that stands in for the repository.
      bloc.add = () => undefined;
      return bloc;
    },
  });
  // The start-up promise is already resolved, so the splash has no work to wait for.
  mounted = await renderForTest(<MainApp startup={Promise.resolve()} holders={holders} />);
  await settle();
  const host = mounted.host;
  await settle(() => host.querySelector<HTMLButtonElement>('[aria-label="Settings"]')!.click());
  // The page's code loads at first use: the first test of a run waits for it.
  await vi.waitFor(() =>
    expect(host.querySelector('[data-testid="settings-page"]')).not.toBeNull(),
  );
  await settle();
  const page = host.querySelector<HTMLElement>('[data-testid="settings-page"]')!;
  // Finds the group by its legend and the choice by its label, both by the exact text on screen,
  // so callers must pass texts in the language shown at that moment. A text that is not there
  // throws at the `!` instead of passing unnoticed.
  const choose = (group: string, choice: string) =>
    settle(() => {
      const fieldset = [...page.querySelectorAll('fieldset')].find(
        (element) => element.querySelector('legend')?.textContent === group,
      );
      const label = [...fieldset!.querySelectorAll('label')].find(
        (element) => element.textContent === choice,
      );
      label!.click();
    });
  // The label texts of the checked inputs in page order: quality, theme, language.
  const checked = () =>
    [...page.querySelectorAll<HTMLInputElement>('input:checked')].map(
      (input) => input.parentElement!.textContent,
    );
  return { host, page, choose, checked };
}

/**
 * A function, because the colour has to be read again after each choice.
 */
const surface = () =>
  getComputedStyle(document.documentElement).getPropertyValue('--color-surface');

describe('SettingsPage', () => {
  it('opens from the home screen with the defaults chosen', async () => {
    const { page, checked } = await openSettings();
    expect(page.querySelector('h1')?.textContent).toBe('Settings');
    expect(checked()).toEqual(['Best', 'System', 'System language']);
    expect([...page.querySelectorAll('legend')].map((legend) => legend.textContent)).toEqual([
      'Highest quality',
      'Theme',
      'Language',
    ]);
  });

  it('stores each choice under its own key and leaves the remote settings alone', async () => {
    const { choose, checked } = await openSettings();
    await choose('Highest quality', '720p');
    await choose('Theme', 'Light');
    expect(checked()).toEqual(['720p', 'Light', 'System language']);
    // Compares the complete list in order, so one extra write under another key fails the test.
    // The label "720p" is stored as the string "720".
    expect(store.writes).toEqual([
      { key: 'user_quality_limit', value: '720' },
      { key: 'user_theme', value: 'light' },
    ]);
  });

  it('switches the colours at once between light and dark', async () => {
    const { choose } = await openSettings();
    // Dark and then light: whichever brightness the default "System" gave at the start, at least
    // one of the two choices has to change the colours.
    await choose('Theme', 'Dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(surface()).toBe(cssColor(colorSchemeFromSeed(SEED_COLOR, 'dark').surface));
    await choose('Theme', 'Light');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(surface()).toBe(cssColor(colorSchemeFromSeed(SEED_COLOR, 'light').surface));
  });

  it('turns the whole app to Arabic, right to left, and back to English', async () => {
    const { page, choose } = await openSettings();
    await choose('Language', 'العربية');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(page.querySelector('h1')?.textContent).toBe('الإعدادات');
    // The legend is in Arabic by now, while each language keeps its own name in the list, so
    // "English" is still found.
    await choose('اللغة', 'English');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.dir).toBe('ltr');
    expect(page.querySelector('h1')?.textContent).toBe('Settings');
  });
});
