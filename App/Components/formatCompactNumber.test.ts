import { formatCompactNumber, MISSING_COUNT } from './formatCompactNumber';

describe('formatCompactNumber', () => {
  it.each([
    [0, 2, '0'],
    [999, 2, '999'],
    [1000, 2, '1k'],
    [1234, 2, '1.23k'],
    [1500, 2, '1.5k'],
    [1125, 2, '1.13k'],
    [1005, 2, '1k'],
    [999999, 2, '1000k'],
    [1000000, 2, '1M'],
    [123456789, 2, '123.46M'],
    [2500000, 0, '3M'],
    [1050000, 1, '1.1M'],
    [0.5, 2, '0.5'],
    [-1500, 2, '-1500'],
  ])('%p with %i digits is %p', (value, digits, text) => {
    expect(formatCompactNumber(value, digits)).toBe(text);
  });

  it.each([
    [1e9, 2, '1G'],
    [1.5e12, 1, '1.5T'],
    [2e15, 0, '2P'],
    [3.25e18, 2, '3.25E'],
    [1e40, 0, '10000000000000000000000E'],
    [-1.125, 2, '-1.13'],
    [-0.001, 2, '0'],
    [12, 1, '12'],
  ])('%p with %i digits is %p', (value, digits, text) => {
    expect(formatCompactNumber(value, digits)).toBe(text);
  });

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY, '12' as unknown as number])(
    'shows a dash for %p',
    (value) => {
      expect(formatCompactNumber(value, 2)).toBe(MISSING_COUNT);
    },
  );
});
