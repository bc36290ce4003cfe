// `batch`: many operator commands from one text, one per line, split into arguments as a
// POSIX shell splits a plain command line (no variables, globs or pipes), so a line reads
// exactly as it would after `npm run operator --`.

export type BatchLine =
  | { readonly line: number; readonly argv: string[] }
  | { readonly line: number; readonly fault: string };

/** Splits one command line into its arguments, or throws why it cannot. */
export function splitCommandLine(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quote: "'" | '"' | undefined;
  for (let at = 0; at < text.length; at++) {
    const char = text[at] as string;
    if (quote === "'") {
      if (char === "'") quote = undefined;
      else current += char;
      continue;
    }
    if (quote === '"') {
      if (char === '"') quote = undefined;
      else if (char === '\\' && at + 1 < text.length && '"\\$`'.includes(text[at + 1] as string)) {
        current += text[++at];
      } else current += char;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      started = true;
    } else if (char === '\\') {
      if (at + 1 >= text.length) throw new Error('A line ends in a lone backslash');
      current += text[++at];
      started = true;
    } else if (/\s/.test(char)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (quote !== undefined) throw new Error(`A ${quote} quote is not closed`);
  if (started) args.push(current);
  return args;
}

/** The commands of a batch text; blank lines and lines starting with `#` are skipped. */
export function batchLines(text: string): BatchLine[] {
  const lines: BatchLine[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const trimmed = raw.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    try {
      lines.push({ line: index + 1, argv: splitCommandLine(trimmed) });
    } catch (error) {
      lines.push({ line: index + 1, fault: (error as Error).message });
    }
  });
  return lines;
}
