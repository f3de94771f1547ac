// Port paths are absolute, "/"-separated and never end in "/" (a root directory aside).

/** The directory holding `path`; "/" for a file at the top. */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
