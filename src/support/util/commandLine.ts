/**
 * Splits a command line into arguments at spaces. A single or double quote not preceded by
 * a backslash opens or closes a quoted stretch, in which spaces and the other kind of quote
 * are ordinary; the quotes themselves are dropped and backslashes are kept as they are.
 * No argument is ever empty: runs of spaces, and quotes around nothing, produce none.
 */
export function splitCommandLine(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < command.length; i++) {
    const ch = command[i]!;
    const escaped = i > 0 && command[i - 1] === '\\';
    if ((ch === '"' || ch === "'") && !escaped && (quote === null || quote === ch)) {
      quote = quote === null ? ch : null;
      continue;
    }
    if (ch === ' ' && quote === null) {
      if (current !== '') args.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (current !== '') args.push(current);
  return args;
}
