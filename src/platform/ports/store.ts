// Where the app keeps things: preferences, files, the clock, and the windows that share them.

/** What a preference key holds: a single string or a list of strings. */
export type PreferenceValue = string | readonly string[];

/** Key-value preference store: lists of strings (and single strings) by key. */
export interface PreferenceStore {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes several keys as one change: where the store has transactions, every value is
   * stored or none is; where it has none, they are written one by one in the order given.
   */
  setAll(entries: readonly (readonly [key: string, value: PreferenceValue])[]): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

/** The app's well-known directories. */
export type DirectoryRoot = 'externalStorage' | 'temporary' | 'documents' | 'support';

/** A file being written: chunks are buffered and not waited for one by one. */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  /**
   * Writes out what is buffered; resolves once every chunk given so far is in the file
   * (rejects with the first write failure). The writer stays open.
   */
  flush(): Promise<void>;
  /** Waits until every buffered chunk is written; rejects with the first write failure. */
  close(): Promise<void>;
}

/** Files under fixed roots; paths are absolute ("/external/quorvix/a.mp4"). */
export interface FileSystem {
  /** The root's path, or null when the platform offers no such directory. */
  directory(root: DirectoryRoot): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory itself; fails when its parent is missing. */
  createDirectory(path: string): Promise<void>;
  /** Removes a file; fails when there is none. */
  delete(path: string): Promise<void>;
  /** Writes the whole file, replacing any file of that name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's first `count` bytes (all of it when it is shorter), without reading the rest. */
  readStart(path: string, count: number): Promise<Uint8Array>;
  /** `count` bytes from `offset` (fewer at the file's end), without reading the rest. */
  readRange(path: string, offset: number, count: number): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  /** The paths of the files (not directories) directly inside a directory; none when it is missing. */
  listFiles(directory: string): Promise<string[]>;
  /**
   * Opens the file for writing, creating it or emptying an existing one. With `keepFirst`,
   * the file is cut to that many of its first bytes and written after them (to carry on
   * with an interrupted part); keeping more than the file holds fails.
   */
  openWrite(path: string, options?: { keepFirst?: number }): Promise<FileWriter>;
}

/** Turns a stored file into an address the player (or a download) can read. */
export interface MediaUrls {
  fileUrl(path: string): Promise<{ url: string; release(): void }>;
}

/**
 * What the app's windows that share one storage need from each other. The phone has one
 * window; a browser can open several on one origin, each with its own copy of the history.
 */
export interface WindowCoordination {
  /** Runs `work` while no other caller, in this window or another, runs work of that name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Tells the other windows (not this one) that what `topic` names has changed; they get a
   * copy of `message` (plain data, copied as by structured clone).
   */
  announce(topic: string, message: unknown): void;
  /** Hears the other windows' announcements of `topic`; returns the cancel function. */
  listen(topic: string, onAnnounced: (message: unknown) => void): () => void;
  /** Whether another window of the app is open; true when that cannot be told. */
  othersOpen(): Promise<boolean>;
  /**
   * Takes the hold of `name` when nobody, in this window or another, has it: resolves to the
   * function that lets it go, or to null while it is held. A hold also ends with its window.
   * Where holds cannot be told apart across windows, every hold is granted.
   */
  tryHold(name: string): Promise<(() => void) | null>;
  /** Settles once nobody holds `name` (at once when nobody does). */
  whenFree(name: string): Promise<void>;
  /**
   * Settles as `whenFree` does, with how the hold ended: let go by its holder, or ended with
   * its holder's window; "unknown" when nobody held it or its holder cannot be told.
   */
  holdEnd(name: string): Promise<HoldEnd>;
}

/** How a hold another window had came to an end. */
export type HoldEnd = 'letGo' | 'windowGone' | 'unknown';
