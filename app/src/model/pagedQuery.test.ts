import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  documentSnapshot,
  type DocumentSnapshot,
  type FieldValue,
  type Ordering,
} from '../platform/backend/port';
import { PageList, compareValues, cursorAfter } from './pagedQuery';

const NEWEST_FIRST: Ordering = { field: 'date', direction: 'desc' };

/** A document whose `date` is its number of minutes, so that a higher id is newer. */
const doc = (minute: number): DocumentSnapshot =>
  documentSnapshot(`d${String(minute).padStart(3, '0')}`, {
    date: `2026-03-01 10:${String(minute).padStart(2, '0')}:00.000`,
  });
const docs = (...minutes: number[]) => minutes.map(doc);
const ids = (list: PageList) => list.docs().map((shown) => shown.id);

/** A list of pages of three, its first page and the older pages read after it. */
function pages(head: number[], ...older: number[][]): PageList {
  const list = new PageList(NEWEST_FIRST, 3);
  list.setHead(docs(...head));
  for (const page of older) list.addPage(docs(...page), list.generation);
  return list;
}

describe('the order of values', () => {
  it('sorts kinds as the database does, texts by code point', () => {
    const sorted: FieldValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      new Timestamp(10, 0),
      new Timestamp(10, 5),
      '',
      'a',
      'b',
      '\uffff',
      '\u{10000}',
    ];
    for (let index = 1; index < sorted.length; index += 1) {
      expect(compareValues(sorted[index - 1], sorted[index])).toBeLessThan(0);
      expect(compareValues(sorted[index], sorted[index - 1])).toBeGreaterThan(0);
    }
    expect(compareValues(new Timestamp(3, 1), new Timestamp(3, 1))).toBe(0);
    expect(compareValues(undefined, null)).toBe(0);
  });
});

describe('the pages of a list', () => {
  it('continues after the last document shown: its ordering value and id', () => {
    const stamp = new Timestamp(1_767_261_600, 5);
    const first = documentSnapshot('a', { date: stamp });
    expect(cursorAfter(first, NEWEST_FIRST)).toEqual({ value: stamp, id: 'a' });
    expect(cursorAfter(documentSnapshot('b', {}), NEWEST_FIRST)).toEqual({ value: null, id: 'b' });

    const list = pages([9, 8, 7]);
    expect(list.cursor()).toEqual({ value: doc(7).get('date'), id: 'd007' });
    expect(list.done).toBe(false);
    list.addPage(docs(6, 5, 4), list.generation);
    expect(list.cursor()?.id).toBe('d004');
    list.addPage(docs(3), list.generation);
    expect(list.done).toBe(true);
    expect(ids(list)).toEqual(['d009', 'd008', 'd007', 'd006', 'd005', 'd004', 'd003']);
  });

  it.each<[string, number[], number[][], number[], string[], boolean]>([
    [
      'a new entry pushes the last of the first page to the head of the older pages',
      [9, 8, 7],
      [[6, 5, 4]],
      [10, 9, 8],
      ['d010', 'd009', 'd008', 'd007', 'd006', 'd005', 'd004'],
      false,
    ],
    [
      'pushed out before any older page was read, it is still shown, and read after',
      [9, 8, 7],
      [],
      [11, 10, 9],
      ['d011', 'd010', 'd009', 'd008', 'd007'],
      false,
    ],
    [
      'a delete in the first page brings an older one up: shown once',
      [9, 8, 7],
      [[6, 5, 4]],
      [9, 7, 6],
      ['d009', 'd007', 'd006', 'd005', 'd004'],
      false,
    ],
    [
      'a short first page holds everything: the older pages are gone',
      [9, 8, 7],
      [[6]],
      [9, 6],
      ['d009', 'd006'],
      true,
    ],
  ])('%s', (_case, head, older, next, shown, done) => {
    const list = pages(head, ...older);
    list.setHead(docs(...next));
    expect(ids(list)).toEqual(shown);
    expect(new Set(ids(list)).size).toBe(shown.length);
    expect(list.done).toBe(done);
    expect(list.cursor()?.id).toBe(shown[shown.length - 1]);
  });

  it('keeps the pushed-out entries in order when the first page moves on twice', () => {
    const list = pages([9, 8, 7], [6, 5, 4]);
    list.setHead(docs(10, 9, 8));
    list.setHead(docs(11, 10, 9));
    expect(ids(list)).toEqual(['d011', 'd010', 'd009', 'd008', 'd007', 'd006', 'd005', 'd004']);
  });

  it('an older page that repeats what is shown adds only what is new', () => {
    // Read after a delete shifted the first page: its first entry is already shown.
    const list = pages([9, 8, 7]);
    list.setHead(docs(9, 7, 6));
    list.addPage(docs(6, 5, 4), list.generation);
    expect(ids(list)).toEqual(['d009', 'd007', 'd006', 'd005', 'd004']);
  });

  it('drops an older page that arrives after the list was emptied of them', () => {
    const list = pages([9, 8, 7]);
    const asked = list.generation;
    list.setHead(docs(9));
    list.addPage(docs(6, 5, 4), asked);
    expect(ids(list)).toEqual(['d009']);
    expect(list.done).toBe(true);
  });

  it('a first page that fills up again may be followed by more', () => {
    const list = pages([9, 8]);
    expect(list.done).toBe(true);
    list.setHead(docs(10, 9, 8));
    expect(list.done).toBe(false);
    list.addPage([], list.generation);
    expect(list.done).toBe(true);
  });
});
