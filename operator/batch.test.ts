// A batch's lines split as the shell splits the same command line.
import { describe, expect, it } from 'vitest';
import { batchLines, splitCommandLine } from './batch.ts';

// Fixes the splitting rules as pairs of input line and expected arguments, then checks that
// batchLines applies them line by line and turns a failed split into a fault entry.
describe('batch lines', () => {
  // Quoted and bare pieces that touch form one argument, and an empty pair of quotes still counts
  // as one.
  it.each<[string, string[]]>([
    ['status withdrawals w1 Completed', ['status', 'withdrawals', 'w1', 'Completed']],
    ['  users  ', ['users']],
    [
      'ledger a@b.c btc 1 Receive "bc1q sender"',
      ['ledger', 'a@b.c', 'btc', '1', 'Receive', 'bc1q sender'],
    ],
    [
      "wallet a@b.c Bitcoin x '/tmp/my picture.png'",
      ['wallet', 'a@b.c', 'Bitcoin', 'x', '/tmp/my picture.png'],
    ],
    ['ledger a b\\ c', ['ledger', 'a', 'b c']],
    ['say "a \\"quoted\\" word" \'it\'\'s\'', ['say', 'a "quoted" word', 'its']],
    ['empty "" \'\'', ['empty', '', '']],
    ['joined"half"\'s\'', ['joinedhalfs']],
    ['tabs\tbetween\t\tthem', ['tabs', 'between', 'them']],
  ])('%s', (line, argv) => {
    expect(splitCommandLine(line)).toEqual(argv);
  });

  it.each(['ledger "open', "wallet 'open", 'ends \\'])('refuses %s', (line) => {
    expect(() => splitCommandLine(line)).toThrow(/not closed|lone backslash/);
  });

  it('skips blank lines and comments, keeping each line its number', () => {
    const text = '# settle the day\n\nusers\r\n  # indented comment\napprove "open\nmail x@y.z\n';
    expect(batchLines(text)).toEqual([
      { line: 3, argv: ['users'] },
      { line: 5, fault: 'A " quote is not closed' },
      { line: 6, argv: ['mail', 'x@y.z'] },
    ]);
  });
});
