// Linear-time scans that find where each link pattern's leftmost match begins, with the
// same answer as the engine's backtracking search. The patterns nest lazy and greedy
// runs, so on a long line full of near-misses a plain search is quadratic or worse; the
// scans below rely on the fact that within one line each later candidate has a subset of
// the earlier one's continuations, so only the first (or, for the greedy run, the last
// workable) candidate ever needs checking.

export const SITE_LABEL = 'youtube';
export const SHORT_LINK_DOMAIN = 'youtu.be';

const SITE_PREFIX = `${SITE_LABEL}.`;
const SHORT_PREFIX = `${SHORT_LINK_DOMAIN}/`;

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineTerminator(text.charCodeAt(i))) return i;
  return text.length;
}

function hasAnyOf(line: string, from: number, chars: string): boolean {
  for (let i = from; i < line.length; i++) if (chars.includes(line.charAt(i))) return true;
  return false;
}

function lastAnyOf(line: string, chars: string): number {
  for (let i = line.length - 1; i >= 0; i--) if (chars.includes(line.charAt(i))) return i;
  return -1;
}

/**
 * Tries the first occurrence of `prefix` on each line; `matchesFrom` gets the rest of the
 * line from that occurrence and whether the line runs to the end of the text (where "$"
 * can match). Answers the match's start in `text`, or -1.
 */
function scan(
  text: string,
  prefix: string,
  matchesFrom: (line: string, isLastLine: boolean) => boolean,
): number {
  let from = 0;
  for (;;) {
    const start = text.indexOf(prefix, from);
    if (start < 0) return -1;
    const end = lineEnd(text, start + prefix.length);
    if (matchesFrom(text.slice(start, end), end === text.length)) return start;
    from = end + 1;
  }
}

// Positions inside a line are relative to the occurrence of the site prefix, which needs
// at least one character after it before the path ("\..+?" / "\..+").
const AFTER_SITE = SITE_PREFIX.length + 1;

/** `youtube\..+?\/watch.*?v=(.*?)(?:&|\/|$)` */
export function scanWatch(text: string): number {
  return scan(text, SITE_PREFIX, (line, isLast) => {
    const watch = line.indexOf('/watch', AFTER_SITE);
    if (watch < 0) return false;
    const v = line.indexOf('v=', watch + '/watch'.length);
    if (v < 0) return false;
    return isLast || hasAnyOf(line, v + 2, '&/');
  });
}

/** `youtu\.be\/(.*?)(?:\?|&|\/|$)` */
export function scanShort(text: string): number {
  return scan(
    text,
    SHORT_PREFIX,
    (line, isLast) => isLast || hasAnyOf(line, SHORT_PREFIX.length, '?&/'),
  );
}

/** `youtube\..+?\/embed\/(.*?)(?:\?|&|\/|$)` */
export function scanEmbed(text: string): number {
  return scan(text, SITE_PREFIX, (line, isLast) => {
    const embed = line.indexOf('/embed/', AFTER_SITE);
    if (embed < 0) return false;
    return isLast || hasAnyOf(line, embed + '/embed/'.length, '?&/');
  });
}

/** `youtube\..+\/shorts\/(.*?)(?:\?|&|\/|$)` */
export function scanShorts(text: string): number {
  const segment = '/shorts/';
  return scan(text, SITE_PREFIX, (line, isLast) => {
    if (isLast) return line.lastIndexOf(segment) >= AFTER_SITE;
    // The greedy run settles on the last segment that still has a terminator after it.
    const terminator = lastAnyOf(line, '?&/');
    if (terminator < 0) return false;
    return line.lastIndexOf(segment, terminator - segment.length) >= AFTER_SITE;
  });
}
