// The chart's axis labels, written as the charting library would write them but each format
// made once: the library's own tick labels build a date format per label per frame.
import type { TickMarkFormatter } from 'lightweight-charts';

type Library = Pick<typeof import('lightweight-charts'), 'TickMarkType'>;

/**
^ * The library's own tick labels, with each kind's date format made once (by default it builds
 * a new one for every label of every frame, a large part of drawing a switched range).
 */
export function tickMarkFormatter(library: Library): TickMarkFormatter {
  const { TickMarkType } = library;
  const kinds: Readonly<Record<number, Intl.DateTimeFormatOptions>> = {
    [TickMarkType.Year]: { year: 'numeric' },
    [TickMarkType.Month]: { month: 'short' },
    [TickMarkType.DayOfMonth]: { day: 'numeric' },
    [TickMarkType.Time]: { hour12: false, hour: '2-digit', minute: '2-digit' },
    [TickMarkType.TimeWithSeconds]: {
      hour12: false,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    },
  };
  const made = new Map<string, Intl.DateTimeFormat>();
  return (time, type, locale) => {
    // Our times are timestamps; anything else is the library's to write.
    if (typeof time !== 'number') return null;
    const key = `${locale} ${type}`;
    let format = made.get(key);
    if (format === undefined) {
      format = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', ...kinds[type] });
      made.set(key, format);
    }
    return format.format(time * 1000);
  };
}

/** Axis labels repeat from frame to frame: each price is written once. */
const MEMO_LIMIT = 1_000;
export function memoized(format: (value: number) => string): (value: number) => string {
  const written = new Map<number, string>();
  return (value) => {
    let text = written.get(value);
    if (text === undefined) {
      if (written.size >= MEMO_LIMIT) written.clear();
      text = format(value);
      written.set(value, text);
    }
    return text;
  };
}
