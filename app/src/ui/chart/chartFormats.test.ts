import { describe, expect, it } from 'vitest';
import * as library from 'lightweight-charts';
import type { UTCTimestamp } from 'lightweight-charts';
import { memoized, tickMarkFormatter } from './chartFormats';

const { TickMarkType } = library;
// 2026-03-09 07:05:09 on the axis (the chart's times already carry the local offset).
const AT = (Date.UTC(2026, 2, 9, 7, 5, 9) / 1000) as UTCTimestamp;
// Just before midnight: a format in the machine's own zone would name the next day.
const LATE = (Date.UTC(2026, 11, 31, 23, 59, 0) / 1000) as UTCTimestamp;

describe('tick mark labels', () => {
  const format = tickMarkFormatter(library);

  it.each([
    [TickMarkType.Year, AT, '2026'],
    [TickMarkType.Month, AT, 'Mar'],
    [TickMarkType.DayOfMonth, AT, '9'],
    [TickMarkType.Time, AT, '07:05'],
    [TickMarkType.TimeWithSeconds, AT, '07:05:09'],
    [TickMarkType.DayOfMonth, LATE, '31'],
    [TickMarkType.Time, LATE, '23:59'],
  ])('kind %i of %i reads %s', (type, time, text) => {
    expect(format(time, type, 'en-US')).toBe(text);
    // Asked again, from the format made the first time.
    expect(format(time, type, 'en-US')).toBe(text);
  });

  it('follows the locale it is given', () => {
    expect(format(AT, TickMarkType.Month, 'fr-FR')).toBe('mars');
    expect(format(AT, TickMarkType.Month, 'en-US')).toBe('Mar');
  });

  it("leaves times that are no timestamp to the library's own labels", () => {
    expect(format('2026-03-09', TickMarkType.DayOfMonth, 'en-US')).toBeNull();
    expect(format({ year: 2026, month: 3, day: 9 }, TickMarkType.DayOfMonth, 'en-US')).toBeNull();
  });
});

describe('memoized price labels', () => {
  it('writes each price once and reads the same text back', () => {
    const asked: number[] = [];
    const format = memoized((value) => {
      asked.push(value);
      return `$${value.toFixed(2)}`;
    });
    expect([1, 2.5, 1, 2.5, 1].map(format)).toEqual(['$1.00', '$2.50', '$1.00', '$2.50', '$1.00']);
    expect(asked).toEqual([1, 2.5]);
  });

  it('stays bounded when every price is new', () => {
    let asked = 0;
    const format = memoized((value) => {
      asked += 1;
      return String(value);
    });
    for (let value = 0; value < 5_000; value += 1) format(value);
    expect(format(4_999)).toBe('4999');
    expect(asked).toBe(5_000);
    // Long forgotten by now: written again.
    expect(format(0)).toBe('0');
    expect(asked).toBe(5_001);
  });
});
