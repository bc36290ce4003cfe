// The shipped ledger list in a bare page, for bench/ledger-render.ts: `ledgerBench.rows(n)`
// makes n rows (outside the measured work), `ledgerBench.render()` groups and renders them in
// one task, as a fresh list arrives; `ledgerBench.plain()` renders the same rows as plain,
// unvirtualised lines (the baseline).
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app/src/ui/theme/theme.css';
import { TransactionsBody } from '../../app/src/features/ledger/TransactionsBody';
import type { TransactionRow } from '../../app/src/features/ledger/transactionRows';

setupIonicReact({ mode: 'md' });

const STATUSES = ['Pending', 'Completed', 'Freeze', 'Rejected'];
const COINS = ['btc', 'eth', 'usdt', 'dogeCoin'];

let rows: TransactionRow[] = [];
let root: Root | undefined;

function freshRoot(): Root {
  root?.unmount();
  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root');
  root = createRoot(container);
  return root;
}

const ledgerBench = {
  rows(count: number): void {
    const now = Date.now();
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    rows = Array.from({ length: count }, (_, index) => {
      const date = new Date(now - Math.floor(random() * 400 * 86_400_000));
      return {
        id: `tx${index}`,
        date,
        dateTime: date,
        transactionType: random() < 0.6 ? 'Send' : 'Deposit',
        sender: `bc1q${Math.floor(random() * 1e12).toString(36)}destination`,
        status: STATUSES[index % STATUSES.length],
        to: '',
        from: '',
        amount: random() * 10,
        coin: COINS[index % COINS.length],
      };
    });
  },
  render(): void {
    const target = freshRoot();
    flushSync(() =>
      target.render(createElement(TransactionsBody, { source: { kind: 'rows', rows } })),
    );
  },
  plain(): void {
    const target = freshRoot();
    const sorted = [...rows].sort((a, b) => b.date.getTime() - a.date.getTime());
    flushSync(() =>
      target.render(
        createElement(
          'div',
          { style: { height: '100%', overflowY: 'auto' } },
          sorted.map((row) =>
            createElement(
              'div',
              { key: row.id, style: { height: 64 } },
              `${row.status} ${row.sender}`,
            ),
          ),
        ),
      ),
    );
  },
  scrollToEnd(): void {
    const list = document.querySelector('.ledger-list');
    list?.scrollTo(0, list.scrollHeight);
  },
  clear(): void {
    root?.unmount();
    root = undefined;
  },
  lines(): number {
    return document.querySelectorAll('.ledger-list__line').length;
  },
};

declare global {
  interface Window {
    ledgerBench: typeof ledgerBench;
  }
}
window.ledgerBench = ledgerBench;
