/*
 * Covers the four combinations of delay flag and wait, including that a wait of 0 still gives a
 * notice, because only undefined means there is none.
 */
import { describe, expect, it } from 'vitest';
import { feedNoticeTexts, PRICES_DELAYED, rateLimitedText } from './feedNotices';

describe('feedNoticeTexts', () => {
  it.each([
    [false, undefined, undefined, undefined],
    [true, undefined, PRICES_DELAYED, undefined],
    [false, 7, undefined, rateLimitedText(7)],
    [true, 0, PRICES_DELAYED, 'Rate limited — retrying in 0 s'],
  ])('delayed %s, %s s to wait', (delayed, seconds, delayedText, rateLimited) => {
    expect(feedNoticeTexts(delayed, seconds)).toEqual({ delayed: delayedText, rateLimited });
  });
});
