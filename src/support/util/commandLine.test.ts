/*
 * Checks the splitting of a command line into arguments, first with small quoting and spacing
 * cases, then with a complete merge command.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from './commandLine';

describe('splitCommandLine', () => {
  // Quotes join rather than separate: `pre"mid dle"post` is one argument, `premid dlepost`. A
  // quote after a backslash is ordinary text and keeps its backslash, and an unclosed quote runs
  // to the end of the input.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['-i a.mp4', ['-i', 'a.mp4']],
    ['  -i   a.mp4  ', ['-i', 'a.mp4']],
    ['"a b" c', ['a b', 'c']],
    ["'a b' c", ['a b', 'c']],
    [`"it's" x`, ["it's", 'x']],
    [`'say "hi"'`, ['say "hi"']],
    ['pre"mid dle"post', ['premid dlepost']],
    ['a "" b', ['a', 'b']],
    ['a\\"b c', ['a\\"b', 'c']],
    ["a\\' b", ["a\\'", 'b']],
    ['C:\\dir\\f.mp4', ['C:\\dir\\f.mp4']],
    ['"unclosed a b', ['unclosed a b']],
  ])('%j', (command, expected) => {
    expect(splitCommandLine(command)).toEqual(expected);
  });

  // Order matters as well as count, since options such as `-i` apply to the argument after them.
  it('gives the twelve merge arguments', () => {
    const command =
      '-i /external/v.video.mp4 -i /external/v.audio.webm -c:v copy -c:a aac -shortest -strict experimental /external/title.mp4';
    expect(splitCommandLine(command)).toEqual([
      '-i',
      '/external/v.video.mp4',
      '-i',
      '/external/v.audio.webm',
      '-c:v',
      'copy',
      '-c:a',
      'aac',
      '-shortest',
      '-strict',
      'experimental',
      '/external/title.mp4',
    ]);
  });
});
