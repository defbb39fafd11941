// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fenOf, shareFen, typedFen, yuan, yuanNumber } from '../src/lib/money.js';
import { chinaDayStart, chinaMidnight, chinaMinute, chinaParts, chinaTime } from '../src/lib/time.js';

describe('money', () => {
  it('prints yuan with two decimals as text and plain as a number', () => {
    expect([0, 30, 1999, 298000].map(yuan)).toEqual(['0.00', '0.30', '19.99', '2980.00']);
    expect(yuanNumber(30)).toBe(0.3);
  });

  it.each([
    ['19.99', 1999],
    ['0.1', 10],
    ['12.345', 1234],
    ['12.349', 1234],
    ['  5. ', 500],
    ['1e3', undefined],
    ['-1', undefined],
    ['1.2.3', undefined],
    ['', undefined],
  ])('cuts typed yuan %j to whole fen', (text, fen) => {
    expect(typedFen(text)).toBe(fen);
  });

  it('rounds stored prices and shares to the nearest fen', () => {
    // 1.005 * 100 is 100.49999… in floating point: the rounding is the stored value's, not text's.
    expect([fenOf('19.99'), fenOf(1280.5), fenOf('0.29'), fenOf('1.005')]).toEqual([1999, 128050, 29, 100]);
    expect([shareFen(250, 6, 1000), shareFen(249, 6, 1000), shareFen(12345, 10, 100)]).toEqual([2, 1, 1235]);
  });
});

describe('China time', () => {
  // 2026-12-31 16:00 UTC is 2027-01-01 00:00 in China.
  const newYear = Date.UTC(2026, 11, 31, 16, 0, 0);

  it('writes times in UTC+8 whatever the server zone', () => {
    expect(chinaTime(newYear)).toBe('2027-01-01 00:00:00');
    expect(chinaTime(newYear - 1000)).toBe('2026-12-31 23:59:59');
    expect(chinaMinute(newYear + 61_000)).toBe('2027-01-01 00:01');
    expect(chinaParts(newYear)).toMatchObject({ year: 2027, month: 1, day: 1, weekday: 5 });
  });

  it('starts a day at China midnight', () => {
    expect(chinaDayStart(newYear)).toBe(newYear);
    expect(chinaDayStart(newYear - 1)).toBe(newYear - 24 * 3600 * 1000);
    expect(chinaDayStart(newYear + 23 * 3600 * 1000)).toBe(newYear);
    expect(chinaMidnight(2027, 1, 1)).toBe(newYear);
  });
});
