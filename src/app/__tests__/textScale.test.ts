/*
 * Checks that a font scale is capped at 1.1, smaller ones pass unchanged, and missing, zero or NaN
 * values become 1.
 */
import { capScale } from '../entry/textScale';

test.each([
  [1.3, 1.1],
  [1.1, 1.1],
  [0.9, 0.9],
  [undefined, 1],
  [0, 1],
  [Number.NaN, 1],
])('capScale(%p) = %p', (value, expected) => {
  expect(capScale(value as number)).toBe(expected);
});
