import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/backend/port';
import { coinRow, failureText, parseAmount, parseDateText, tabRow } from './transactionRows';
import { parseISO } from 'date-fns';

const WHEN = Timestamp.fromDate(new Date(2024, 2, 5, 14, 7, 9, 42));
const SENT: DocumentData = {
  userId: 'u1',
  coin: 'btc',
  sender: 'bc1qaddress',
  coinAmount: '0.5',
  status: 'Pending',
  transactionType: 'Send',
  date: '2024-03-05 14:07:09.042',
  timestamp: WHEN,
};

const shown = (read: () => unknown): string => {
  try {
    read();
    return 'read';
  } catch (error) {
    return failureText(error);
  }
};

describe('stored amounts', () => {
  it.each([
    ['0.5', 0.5],
    [' 2 ', 2],
    [1.25, 1.25],
    ['-2', -2],
    ['1e-3', 0.001],
    ['abc', 0],
    ['$5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %d', (stored, expected) => {
    expect(parseAmount(stored)).toBe(expected);
  });
});

describe('date texts', () => {
  it.each([
    '2024-03-05 14:07:09.042',
    '2024-03-05T14:07:09.042',
    '2024-03-05 14:07',
    '2024-02-29 23:59:59.999',
    '2024-03-05T14:07:09.123456',
    '2024-03-05',
    '2024-03-05T14:07:09Z',
    '2024-03-05 24:00:00.000',
    ' 2024-03-05 14:07:09.042 ',
  ])('%s reads as the general ISO reader reads it', (text) => {
    expect(parseDateText(text)).toEqual(parseISO(text.trim()));
  });
});

describe("the tab's row rules", () => {
  it('accepts a date as text or as a timestamp and fills absent texts with ""', () => {
    const fromText = tabRow('a', SENT);
    expect(fromText.date).toEqual(new Date(2024, 2, 5, 14, 7, 9, 42));
    expect(fromText.dateTime).toEqual(fromText.date);
    expect(tabRow('b', { date: WHEN })).toMatchObject({
      date: WHEN.toDate(),
      transactionType: '',
      sender: '',
      status: '',
      to: '',
      from: '',
      coin: '',
      amount: 0,
    });
  });

  it.each([
    ['a number', 5, 'Exception: Invalid date field type'],
    ['absent', undefined, 'Exception: Invalid date field type'],
    ['a map', { seconds: 1 }, 'Exception: Invalid date field type'],
    ['text that is no date', 'yesterday', 'Invalid date format: yesterday'],
    [
      'an impossible day',
      '2025-02-30 10:00:00.000',
      'Invalid date format: 2025-02-30 10:00:00.000',
    ],
  ])('fails on a date that is %s', (_, date, message) => {
    const data: DocumentData = { ...SENT };
    if (date === undefined) delete data.date;
    else data.date = date;
    expect(shown(() => tabRow('x', data))).toBe(message);
  });
});

describe("the coin page's row rules", () => {
  it('takes the time from timestamp and the day from the date text, absent texts absent', () => {
    const row = coinRow('a', { ...SENT, date: '2024-03-04T10:00:00', status: undefined as never });
    expect(row.dateTime).toEqual(WHEN.toDate());
    expect(row.date).toEqual(new Date(2024, 2, 4, 10));
    expect(coinRow('b', { timestamp: WHEN, date: '2024-03-05' }).status).toBeUndefined();
  });

  it.each([
    [
      'a timestamp stored as text',
      { timestamp: '2024-03-05' },
      'Exception: Invalid timestamp field type',
    ],
    ['no timestamp', { timestamp: null }, 'Exception: Invalid timestamp field type'],
    ['a date stored as a timestamp', { date: WHEN }, 'Exception: Invalid date field type'],
    ['a date text that is no date', { date: 'soon' }, 'Invalid date format: soon'],
  ])('fails on %s', (_, change, message) => {
    expect(shown(() => coinRow('x', { ...SENT, ...change }))).toBe(message);
  });
});
