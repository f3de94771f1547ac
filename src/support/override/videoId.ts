import { StringUtility2 } from './stringUtility';
import {
  SHORT_LINK_DOMAIN,
  SITE_LABEL,
  scanEmbed,
  scanShort,
  scanShorts,
  scanWatch,
} from './linkScan';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const NOT_ID_CHARACTER = /[^0-9a-zA-Z_-]/;

interface LinkPattern {
  exp: () => RegExp;
  /** Where the pattern's leftmost match starts, or -1; linear in the text's length. */
  scan: (text: string) => number;
}

export class VideoId2 {
  static #regMatch: RegExp | undefined;
  static #shortMatch: RegExp | undefined;
  static #embedMatch: RegExp | undefined;
  static #shortsMatch: RegExp | undefined;

  static get _regMatchExp(): RegExp {
    return (VideoId2.#regMatch ??= new RegExp(`${SITE_LABEL}\\..+?/watch.*?v=(.*?)(?:&|/|$)`));
  }

  static get _shortMatchExp(): RegExp {
    return (VideoId2.#shortMatch ??= new RegExp(
      `${escapeRegExp(SHORT_LINK_DOMAIN)}/(.*?)(?:\\?|&|/|$)`,
    ));
  }

  static get _embedMatchExp(): RegExp {
    return (VideoId2.#embedMatch ??= new RegExp(`${SITE_LABEL}\\..+?/embed/(.*?)(?:\\?|&|/|$)`));
  }

  static get _shortsMatchExp(): RegExp {
    return (VideoId2.#shortsMatch ??= new RegExp(`${SITE_LABEL}\\..+/shorts/(.*?)(?:\\?|&|/|$)`));
  }

  static readonly #patterns: readonly LinkPattern[] = [
    { exp: () => VideoId2._regMatchExp, scan: scanWatch },
    { exp: () => VideoId2._shortMatchExp, scan: scanShort },
    { exp: () => VideoId2._embedMatchExp, scan: scanEmbed },
    { exp: () => VideoId2._shortsMatchExp, scan: scanShorts },
  ];

  /** True when the text is exactly 11 characters of the ID alphabet. */
  static validateVideoId(text: string | null | undefined): boolean {
    if (text == null || StringUtility2.isNullOrWhiteSpace(text)) return false;
    if (text.length !== 11) return false;
    return !NOT_ID_CHARACTER.test(text);
  }

  /** The video ID in the text (a substring of it, never rewritten), or null. */
  static parseVideoId(text: string | null | undefined): string | null {
    if (text == null || StringUtility2.isNullOrWhiteSpace(text)) return null;
    if (VideoId2.validateVideoId(text)) return text;
    for (const pattern of VideoId2.#patterns) {
      const capture = VideoId2.#firstCapture(pattern, text);
      if (capture == null || StringUtility2.isNullOrWhiteSpace(capture)) continue;
      if (VideoId2.validateVideoId(capture)) return capture;
    }
    return null;
  }

  // The scan finds where the match starts; the pattern itself then only runs from there,
  // where its first path in backtracking order succeeds, so it takes linear time too.
  static #firstCapture(pattern: LinkPattern, text: string): string | null {
    const start = pattern.scan(text);
    if (start < 0) return null;
    return pattern.exp().exec(text.slice(start))?.[1] ?? null;
  }
}
