import { beforeEach, describe, expect, it, vi } from 'vitest';

type StateListener = (state: { installStatus: number }) => void;

const store = {
  info: {} as Record<string, unknown>,
  listener: null as StateListener | null,
  removed: 0,
  /** What startFlexibleUpdate does: emits states and answers with a result code. */
  flow: async (): Promise<{ code?: number }> => ({ code: 0 }),
  plugin: {
    getAppUpdateInfo: vi.fn(async () => store.info),
    addListener: vi.fn(async (_name: string, listener: StateListener) => {
      store.listener = listener;
      return {
        remove: async () => {
          store.listener = null;
          store.removed++;
        },
      };
    }),
    startFlexibleUpdate: vi.fn(() => store.flow()),
    completeFlexibleUpdate: vi.fn(async () => {}),
  },
};
vi.mock('@capawesome/capacitor-app-update', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capawesome/capacitor-app-update')>()),
  AppUpdate: store.plugin,
}));

const { AppUpdateResultCode: Code, FlexibleUpdateInstallStatus: Status } = await import(
  '@capawesome/capacitor-app-update'
);
const { AndroidAppUpdate } = await import('./update');

const emit = (installStatus: number) => store.listener?.({ installStatus });

beforeEach(() => {
  vi.clearAllMocks();
  store.listener = null;
  store.removed = 0;
});

describe('AndroidAppUpdate.check', () => {
  it.each([
    [0, 'unknown'],
    [1, 'updateNotAvailable'],
    [2, 'updateAvailable'],
    [3, 'developerTriggeredUpdateInProgress'],
    [9, 'unknown'],
  ])('maps availability %i to %s', async (updateAvailability, availability) => {
    store.info = { updateAvailability, immediateUpdateAllowed: true, flexibleUpdateAllowed: false };
    expect(await new AndroidAppUpdate().check()).toEqual({
      availability,
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: false,
    });
  });

  it('reads absent flags as not allowed', async () => {
    store.info = { updateAvailability: 2 };
    expect(await new AndroidAppUpdate().check()).toMatchObject({
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: false,
    });
  });

  it('passes a failed check on', async () => {
    const failure = new Error('Google Play Services are not available.');
    store.plugin.getAppUpdateInfo.mockRejectedValueOnce(failure);
    await expect(new AndroidAppUpdate().check()).rejects.toBe(failure);
  });
});

describe('AndroidAppUpdate.startFlexibleUpdate', () => {
  it('succeeds only once the accepted update has been downloaded', async () => {
    let accepted = false;
    store.flow = async () => {
      accepted = true;
      return { code: Code.OK };
    };
    const result = new AndroidAppUpdate().startFlexibleUpdate();
    await vi.waitFor(() => expect(accepted).toBe(true));
    emit(Status.PENDING);
    emit(Status.DOWNLOADING);
    emit(Status.DOWNLOADED);
    expect(await result).toBe('success');
    expect(store.removed).toBe(1);
  });

  it('succeeds when the download finished before the store answered', async () => {
    store.flow = async () => {
      emit(Status.DOWNLOADED);
      return { code: Code.OK };
    };
    expect(await new AndroidAppUpdate().startFlexibleUpdate()).toBe('success');
  });

  it.each([
    ['a cancelled download', Status.CANCELED, 'userDeniedUpdate'],
    ['a failed download', Status.FAILED, 'inAppUpdateFailed'],
  ])('answers %s after acceptance as %s', async (_, status, expected) => {
    store.flow = async () => {
      emit(Status.DOWNLOADING);
      emit(status);
      return { code: Code.OK };
    };
    expect(await new AndroidAppUpdate().startFlexibleUpdate()).toBe(expected);
  });

  it.each([
    [Code.CANCELED, 'userDeniedUpdate'],
    [Code.FAILED, 'inAppUpdateFailed'],
    [Code.NOT_AVAILABLE, 'inAppUpdateFailed'],
    [Code.NOT_ALLOWED, 'inAppUpdateFailed'],
    [Code.INFO_MISSING, 'inAppUpdateFailed'],
    [undefined, 'inAppUpdateFailed'],
  ])('answers result code %s as %s without waiting for a download', async (code, expected) => {
    store.flow = async () => (code === undefined ? {} : { code });
    expect(await new AndroidAppUpdate().startFlexibleUpdate()).toBe(expected);
    expect(store.removed).toBe(1);
  });

  it('answers success at once for an update an earlier run downloaded', async () => {
    store.info = { updateAvailability: 2, installStatus: Status.DOWNLOADED };
    const update = new AndroidAppUpdate();
    await update.check();
    expect(await update.startFlexibleUpdate()).toBe('success');
    expect(store.plugin.startFlexibleUpdate).not.toHaveBeenCalled();
  });

  it('passes a failed start on and stops listening', async () => {
    const failure = new Error('Install Error(-6)');
    store.flow = async () => {
      throw failure;
    };
    await expect(new AndroidAppUpdate().startFlexibleUpdate()).rejects.toBe(failure);
    expect(store.removed).toBe(1);
  });
});

describe('AndroidAppUpdate.completeFlexibleUpdate', () => {
  it('asks the store to install the downloaded update', async () => {
    await new AndroidAppUpdate().completeFlexibleUpdate();
    expect(store.plugin.completeFlexibleUpdate).toHaveBeenCalledTimes(1);
  });
});
