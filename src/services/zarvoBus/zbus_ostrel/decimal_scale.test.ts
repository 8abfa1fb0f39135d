/*
 * Checks that decimals scale exactly and truncate toward zero, so "-0.019" times 100, exactly
 * -1.9, gives -1 and not -2.
 */
import { scaleTruncated } from './decimal_scale';

describe('decimal texts scaled into whole words', () => {
  it.each<[string | number, string | number, bigint]>([
    ['1.15', 100, 115n],
    ['4.35', 100, 435n],
    [4.35, 100, 435n],
    ['-1.5', 100, -150n],
    ['-0.019', 100, -1n],
    ['2.5', '6303.1430988482', 15757n],
    ['12.3', 5, 61n],
    ['10', 5, 50n],
    ['.5', 1, 0n],
    ['7.', 1, 7n],
  ])('%s times %s is %s', (value, scale, expected) => {
    expect(scaleTruncated(value, scale)).toBe(expected);
  });

  // Exponent form is refused only as text; a number that prints that way is spelled out in digits
  // first.
  it.each([['abc'], [''], ['1e3'], ['1.2.3'], ['-'], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses %s',
    (value) => {
      expect(() => scaleTruncated(value, 100)).toThrow();
    },
  );
});
