import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { ErrorCubit } from '../../bloc/error_bloc/errorCubit';
import { NavigationCubit } from '../../bloc/navigation_bloc/navigationCubit';
import { VideosBloc } from '../../bloc/video_bloc/videosBloc';
import type { FrameScheduler } from '../../bloc/video_bloc/videosBloc';
import { PendingRemovals } from '../../bloc/video_bloc/pendingRemovals';
import { requestRowFocus } from '../home/rowFocus';
import { AppStart, RemoveItemClicked } from '../../bloc/video_bloc/videosEvent';
import type { RunningDownloads } from '../../data/download/runningDownloads';
import { VideosRepository } from '../../data/video/videosRepository';
import type { UserSettings } from '../../support/user_settings/userSettings';
import { createAppObjects, type AppObjects } from './appObjects';

/** How each holder is made; tests replace some. */
export interface HolderFactories {
  createRepository(): VideosRepository;
  createErrorCubit(): ErrorCubit;
  createNavigationCubit(): NavigationCubit;
  createVideosBloc(
    repository: VideosRepository,
    errorCubit: ErrorCubit,
    navigationCubit: NavigationCubit,
  ): VideosBloc;
}

/** Progress reports are shown once per drawn frame, however many chunks arrive in it. */
const nextFrame: FrameScheduler = (flush) => requestAnimationFrame(() => flush());

function defaultFactories(objects: () => AppObjects): HolderFactories {
  return {
    createRepository: () => new VideosRepository(objects().localDataSource),
    createErrorCubit: () => new ErrorCubit(),
    createNavigationCubit: () => new NavigationCubit(),
    // Every download the app starts shares the app's history and its one set of claims, so
    // that no run removes a file another run or a recorded video still holds.
    createVideosBloc: (repository, errorCubit, navigationCubit) =>
      new VideosBloc(
        repository,
        errorCubit,
        navigationCubit,
        objects().createTask,
        nextFrame,
        objects().running,
        objects().unfinished,
      ),
  };
}

/**
 * The four app-wide holders, each made at its first lookup and kept for the life of the
 * container. They live outside React state so that re-renders and StrictMode's repeated
 * renders never make a second one, and the list controller gets its one start event.
 */
export class AppHolders {
  #factories: HolderFactories;
  #objects: AppObjects | undefined;
  #repository: VideosRepository | undefined;
  #errorCubit: ErrorCubit | undefined;
  #navigationCubit: NavigationCubit | undefined;
  #videosBloc: VideosBloc | undefined;
  #pendingRemovals: PendingRemovals | undefined;

  /** `objects`: the app's shared objects; a test that brings none gets a set of its own. */
  constructor(factories: Partial<HolderFactories> = {}, objects?: AppObjects) {
    this.#objects = objects;
    this.#factories = { ...defaultFactories(() => this.#appObjects), ...factories };
  }

  get #appObjects(): AppObjects {
    return (this.#objects ??= createAppObjects());
  }

  /** The user's choices. */
  get settings(): UserSettings {
    return this.#appObjects.settings;
  }

  /** The runs going now; the update waits for them to end. */
  get running(): RunningDownloads {
    return this.#appObjects.running;
  }

  get repository(): VideosRepository {
    return (this.#repository ??= this.#factories.createRepository());
  }

  get errorCubit(): ErrorCubit {
    return (this.#errorCubit ??= this.#factories.createErrorCubit());
  }

  get navigationCubit(): NavigationCubit {
    return (this.#navigationCubit ??= this.#factories.createNavigationCubit());
  }

  get videosBloc(): VideosBloc {
    if (!this.#videosBloc) {
      const repository = this.repository;
      const errorCubit = this.errorCubit;
      const navigationCubit = this.navigationCubit;
      const bloc = this.#factories.createVideosBloc(repository, errorCubit, navigationCubit);
      this.#videosBloc = bloc;
      bloc.add(new AppStart());
    }
    return this.#videosBloc;
  }

  /** Removed rows that can still be taken back; each is removed from the list once it stands. */
  get pendingRemovals(): PendingRemovals {
    return (this.#pendingRemovals ??= new PendingRemovals({
      choose: (link) => this.videosBloc.recordsOfRow(link),
      commit: (link, chosen) => this.videosBloc.add(new RemoveItemClicked(link, chosen)),
    }));
  }
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({
  holders,
  children,
}: {
  holders: AppHolders;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('app holders looked up outside a HoldersProvider');
  return holders;
}

export function useVideosRepository(): VideosRepository {
  return useHolders().repository;
}

export function useErrorCubit(): ErrorCubit {
  return useHolders().errorCubit;
}

export function useNavigationCubit(): NavigationCubit {
  return useHolders().navigationCubit;
}

export function useVideosBloc(): VideosBloc {
  return useHolders().videosBloc;
}

export function useUserSettingsStore(): UserSettings {
  return useHolders().settings;
}

export function useRunningDownloads(): RunningDownloads {
  return useHolders().running;
}

export function usePendingRemovals(): PendingRemovals {
  return useHolders().pendingRemovals;
}

/** What a row's Delete does: hides the row, with a snack bar that can take it back. */
export function useRemoveRow(): (link: string) => void {
  const holders = useHolders();
  return (link) => {
    holders.pendingRemovals.remove(link);
    holders.errorCubit.removedWithUndo(
      () => {
        // The row comes back where it was, and the keyboard with it.
        if (holders.pendingRemovals.undo(link)) requestRowFocus(link);
      },
      () => holders.pendingRemovals.hold(link),
    );
  };
}
