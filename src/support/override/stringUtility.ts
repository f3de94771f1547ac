// Unicode white space plus the byte-order mark. Written out because the engine's \s
// leaves out U+0085.
const BLANK = /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;

export class StringUtility2 {
  /** True for absent text, the empty string, or text made only of white space. */
  static isNullOrWhiteSpace(text: string | null | undefined): boolean {
    return text == null || BLANK.test(text);
  }
}
