import { describe, expect, it } from 'vitest';
import { ledgerItems, newestFirst, type TransactionRow } from './ledgerItems';

const row = (id: string, date: Date): TransactionRow => ({
  id,
  date,
  dateTime: date,
  transactionType: 'Send',
  sender: '',
  status: 'Pending',
  to: '',
  from: '',
  amount: 1,
  coin: 'btc',
});

const lines = (rows: TransactionRow[], now: Date) =>
  ledgerItems(rows, now).map((item) => (item.kind === 'heading' ? item.label : item.row.id));

describe('the ledger by day', () => {
  it('puts the newest first under one heading per day, leaving the given list as it was', () => {
    const rows = [
      row('09:00', new Date(2026, 4, 12, 9)),
      row('yesterday 23:59', new Date(2026, 4, 11, 23, 59)),
      row('18:00', new Date(2026, 4, 12, 18)),
    ];
    expect(lines(rows, new Date(2026, 4, 12, 20))).toEqual([
      'Today',
      '18:00',
      '09:00',
      'Yesterday',
      'yesterday 23:59',
    ]);
    expect(rows.map(({ id }) => id)).toEqual(['09:00', 'yesterday 23:59', '18:00']);
  });

  it.each([
    [
      'a month end',
      new Date(2025, 2, 1, 8),
      [new Date(2025, 1, 28, 12), new Date(2025, 1, 27, 12)],
      ['Yesterday', '27-2-2025'],
    ],
    [
      'a year end',
      new Date(2026, 0, 1, 0, 30),
      [new Date(2025, 11, 31, 23), new Date(2025, 11, 30)],
      ['Yesterday', '30-12-2025'],
    ],
    [
      'the same day of another month',
      new Date(2026, 3, 10),
      [new Date(2026, 2, 10)],
      ['10-3-2026'],
    ],
  ])('labels days across %s', (_, now, dates, labels) => {
    const items = ledgerItems(
      dates.map((date, index) => row(String(index), date)),
      now,
    );
    expect(items.filter((item) => item.kind === 'heading').map((item) => item.label)).toEqual(
      labels,
    );
  });
});

describe('newestFirst', () => {
  it.each([
    ['a year of entries', 365 * 86_400_000],
    ['a span too wide to pack', 8e15],
  ])('orders %s as a plain sort does, equal times kept together', (_, span) => {
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const rows = Array.from({ length: 2000 }, (_, index) =>
      row(String(index), new Date(Math.floor(random() * span) - (index % 7 === 0 ? 0 : 1))),
    );
    rows.push(row('same-a', new Date(1000)), row('same-b', new Date(1000)));
    const times = [...newestFirst(rows)].map((index) => rows[index]?.date.getTime());
    expect(times).toEqual(rows.map((entry) => entry.date.getTime()).sort((a, b) => b - a));
    expect(new Set(newestFirst(rows)).size).toBe(rows.length);
  });
});
