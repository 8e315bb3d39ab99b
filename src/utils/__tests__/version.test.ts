/*
 * Checks that versions compare number by number: 1.0.10 is above 1.0.9, missing parts count as 0,
 * and an empty version compares as equal.
 */
import { compareVersions } from '../version';

test.each([
  ['1.0.10', '1.0.9', 1],
  ['1.0', '1.0.0', 0],
  ['1.0.10', '1.1', -1],
  ['', '1.0.0', 0],
  ['1.0.0', '', 0],
  [undefined, '1.0.0', 0],
  ['1.0.10', '1.0.10', 0],
  ['2', '1.99.99', 1],
  ['1.0.0.1', '1.0', 1],
  ['1.x.5', '1.0.5', 0],
  ['1.0.10', '1.0.11', -1],
])('compareVersions(%p, %p) is %p', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});
