import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, documentSnapshot, type FieldValue } from '../../platform/backend/port';
import { dayOf, groupByDay, statusTone } from './withdrawalHistory';

// West of Greenwich, so a UTC day and a local day differ in the evening.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('the day of a withdrawal', () => {
  const now = local(2024, 3, 1, 9);
  it.each<[string, FieldValue | undefined, Date]>([
    ['a local text', '2024-02-29T23:30:00.123', local(2024, 2, 29)],
    ['microseconds', '2024-02-28T08:00:00.123456', local(2024, 2, 28)],
    ['a text in UTC keeps its UTC day', '2024-02-28T02:00:00.000Z', local(2024, 2, 28)],
    [
      'a timestamp by its local day',
      Timestamp.fromDate(local(2024, 2, 27, 23)),
      local(2024, 2, 27),
    ],
    ['a number counts as now', 5, now],
    ['a missing date counts as now', undefined, now],
    ['a text that does not parse counts as now', 'yesterday', now],
  ])('%s', (_case, value, day) => {
    const found = dayOf(value, now);
    expect([found.getFullYear(), found.getMonth(), found.getDate()]).toEqual([
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
    ]);
  });

  it('groups by day label in the order of each group’s newest request', () => {
    const docs = [
      ['a', '2024-03-01T08:00:00.000'],
      ['b', '2024-02-29T22:00:00.000'],
      ['c', '2024-02-28T10:00:00.000'],
      ['d', '2024-02-28T09:00:00.000'],
      ['e', '2023-12-31T09:00:00.000'],
    ].map(([id, date]) => documentSnapshot(id as string, { date: date as string }));
    const groups = groupByDay(docs, now).map((group) => [
      group.label,
      group.docs.map((doc) => doc.id),
    ]);
    expect(groups).toEqual([
      ['Today', ['a']],
      ['Yesterday', ['b']],
      ['28-2-2024', ['c', 'd']],
      ['31-12-2023', ['e']],
    ]);
  });
});

describe('status colours', () => {
  it.each([
    ['Pending', 'pending'],
    ['Completed', 'completed'],
    ['Declined', 'declined'],
    ['completed', 'other'],
    ['Freeze', 'other'],
    ['', 'other'],
  ])('%s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
