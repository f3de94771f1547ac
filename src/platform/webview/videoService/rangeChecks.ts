// Whether an answer is the range that was asked for (RFC 9110, 14.4 and 15.3): a 206 says
// where its bytes lie and must start where asked and end within the range; a 200 is the
// service's answer to a range in the address, of the range's length, or a whole file, which
// answers only a range from its first byte. One that says it is shorter is a first part.
import { startsLikeContainer } from '../../../support/util/mediaSignature';

/** Bytes of a range's start held back until they show whether they are media. */
export const HEAD_BYTES = 16;

const CONTENT_RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i;

/** How an answer fits the range asked for. */
export type AnswerFit =
  | { readonly refused: string }
  /** `short`: it says it holds fewer bytes than asked, as an answer cut off does. */
  | { readonly refused: null; readonly short: boolean };

/**
 * Whether the answer holds the bytes `start` to `end`, or a first part of them. An answer's
 * length is believed only when nothing re-encoded its body.
 */
export function answerFit(response: Response, start: number, end: number): AnswerFit {
  const wanted = end - start + 1;
  const headers = response.headers;
  let length: number | null = null;
  if (response.status === 206) {
    const range = headers.get('content-range');
    const found = range === null ? null : CONTENT_RANGE.exec(range);
    if (range !== null && found === null) return { refused: `an answer of bytes "${range}"` };
    if (found) {
      const [from, to] = [Number(found[1]), Number(found[2])];
      if (from !== start) return { refused: `an answer from byte ${from} in place of ${start}` };
      if (to > end) return { refused: `an answer of bytes ${from}-${to} past ${start}-${end}` };
      length = to - from + 1;
    }
  }
  const encoding = headers.get('content-encoding');
  const declared = headers.get('content-length');
  if (declared !== null && (encoding === null || encoding.trim().toLowerCase() === 'identity')) {
    const count = Number(declared);
    if (!Number.isSafeInteger(count) || count < 0) {
      return { refused: `an answer of length "${declared}"` };
    }
    if (length !== null && count !== length) {
      return { refused: `an answer of ${count} bytes said to hold ${length}` };
    }
    // Only a range from 0 may be answered by the whole file, and is read as far as the range.
    if (response.status === 200 && start > 0 && count > wanted) {
      return { refused: `an answer of ${count} bytes for a range of ${wanted} from ${start}` };
    }
    length = count;
  }
  return { refused: null, short: length !== null && length < wanted };
}

// What a page of text begins with (after any white space); no media container does.
const PAGE_START = /^[\s\uFEFF]*<(!doctype|html|head|body|\?xml)/i;
// Any markup or JSON: too loose for the middle of a file (1 range start in some thousand
// would match), but an answer that says it is short is rare enough to look at closely.
const TEXT_START = /^[\s\uFEFF]*(<[a-z!?/]|\{\s*")/i;

/** Whether the bytes begin a page of text; `short` looks for any markup or JSON. */
export function looksLikePage(head: Uint8Array, short = false): boolean {
  const text = String.fromCharCode(...head.subarray(0, HEAD_BYTES));
  return (short ? TEXT_START : PAGE_START).test(text);
}

/** Whether the bytes begin a whole file of the container, which no later range of it does. */
export function beginsFile(container: string | undefined, head: Uint8Array): boolean {
  if (container === undefined || head.byteLength < 8) return false;
  const known = ['mp4', 'm4a', '3gp', '3gpp', 'mov', 'webm', 'mkv'];
  return known.includes(container.toLowerCase()) && startsLikeContainer(container, head);
}
