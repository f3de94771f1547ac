import type * as Youtubei from 'youtubei.js';
import youtubeiPackage from 'youtubei.js/package.json';
import type { ClientName } from './serviceClients';

export const LIBRARY_VERSION: string = youtubeiPackage.version;

let library: Promise<typeof Youtubei> | null = null;
/** The library once loaded; every request to the service is made after that. */
let loaded: typeof Youtubei | null = null;

/**
 * youtubei.js is most of the app's code by size and is needed only once a download starts,
 * so it is loaded then, in a chunk of its own, and kept for later downloads.
 */
export function loadYoutubei(): Promise<typeof Youtubei> {
  if (!library) {
    library = import('youtubei.js').then((module) => {
      // youtubei.js warns about renderers it does not know; that is noise in our console.
      module.Log.setLevel(module.Log.Level.ERROR);
      loaded = module;
      return module;
    });
    // A chunk that failed to load (offline, or replaced by a newer deployment) is asked
    // for again by the next download.
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

/** The library if it has been loaded, without waiting for it. */
export function loadedYoutubei(): typeof Youtubei | null {
  return loaded;
}

/** The name the library puts in a request's context for one of our client names. */
export function contextName(lib: typeof Youtubei, client: ClientName): string | undefined {
  const known: Partial<Record<string, { NAME: string }>> = lib.Constants.CLIENTS;
  return (client === 'YTKIDS' ? known.WEB_KIDS : known[client])?.NAME;
}
