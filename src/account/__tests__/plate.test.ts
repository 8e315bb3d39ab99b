/*
 * Pins how raw plate typing is shaped into "1A - 1234" and which finished plates pass; the
 * validity check takes lower case and a tab as separator, but not a doubled or absent space.
 */
import { formatPlate, isValidPlate } from '../plate';

test.each([
  ['1a1234', '1A - 1234'],
  ['1a12345', '1A - 1234'],
  ['1A - 1234', '1A - 1234'],
  ['ab', 'AB'],
  ['a', 'A'],
  ['1a-', '1A'],
  ['1A - ', '1A'],
  ['1A - 1', '1A - 1'],
  ['9z!@ 8', '9Z - 8'],
  ['ကက12', '12'],
  ['', ''],
])('formatPlate(%j) gives %j', (input, expected) => {
  expect(formatPlate(input)).toBe(expected);
});

test.each([
  ['1A - 1234', true],
  ['ab - 0000', true],
  ['1A\t-\t1234', true],
  ['1A - 12B4', false],
  ['1A - 123', false],
  ['1A-1234', false],
  ['1A  - 1234', false],
  ['1AB - 1234', false],
  ['1A - 12345', false],
])('isValidPlate(%j) is %s', (plate, valid) => {
  expect(isValidPlate(plate)).toBe(valid);
});
