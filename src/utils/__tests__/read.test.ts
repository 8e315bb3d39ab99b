/*
 * Tables of inputs and expected results for the readers that turn loosely typed values into
 * numbers, text, parsed JSON or an error message, covering usable input as well as input that
 * makes them fall back.
 */
import { errorMessage, numberOr, numberOr0, safeJsonParse, textOr } from '../read';

const list = [{ code: 'INITIAL', label: 'Initial charge', amount: 1500 }];

describe('numberOr0', () => {
  // Null and empty text count as zero even when a fallback is given, while undefined, NaN,
  // Infinity, objects and unreadable text take the fallback: ('', 9) gives 0, (undefined, 9) gives
  // 9.
  test.each([
    [5, 9, 5],
    ['12.5', 9, 12.5],
    ['', 9, 0],
    [null, 9, 0],
    [undefined, 9, 9],
    ['abc', 9, 9],
    [Number.NaN, 9, 9],
    [Infinity, 9, 9],
    [{}, 9, 9],
  ])('%p (fallback %p) → %p', (value, fallback, expected) => {
    expect(numberOr0(value, fallback)).toBe(expected);
  });
});

describe('safeJsonParse', () => {
  // Decoding stops after two levels: a list stringified twice comes back as the list, three times
  // gives null.
  test.each<[string, unknown, unknown]>([
    ['empty text', '', null],
    ['missing', undefined, null],
    ['null', null, null],
    ['a list as it is', list, list],
    ['an object as it is', { a: 1 }, { a: 1 }],
    ['a number', 42, null],
    ['JSON text of a list', JSON.stringify(list), list],
    ['JSON text of JSON text', JSON.stringify(JSON.stringify(list)), list],
    ['JSON text of a number', '42', null],
    ['JSON text of text that is not JSON', JSON.stringify('hello'), null],
    ['triply encoded', JSON.stringify(JSON.stringify(JSON.stringify(list))), null],
    ['garbage', '{"code": "INITIAL", ', null],
  ])('%s', (_name, value, expected) => {
    // toEqual compares by content, so the "as it is" rows do not prove that the very same object
    // is returned.
    expect(safeJsonParse(value)).toEqual(expected);
  });
});

// The two number readers differ where servers send "none": null and empty text.
test.each<[unknown, number | null, number]>([
  [7, 7, 7],
  [' 2.5 ', 2.5, 2.5],
  [null, null, 0],
  ['', null, 0],
  [undefined, null, 0],
  [true, null, 0],
  [[3], null, 0],
  ['3 km', null, 0],
])('%p: numberOr gives %p, numberOr0 gives %p', (value, orNull, or0) => {
  expect(numberOr(value, null)).toBe(orNull);
  expect(numberOr0(value)).toBe(or0);
});

test.each<[unknown, string | null]>([
  ['BK-1', 'BK-1'],
  [512, '512'],
  ['', null],
  [Number.NaN, null],
  [{ id: 1 }, null],
])('textOr(%p) → %p', (value, expected) => {
  expect(textOr(value, null)).toBe(expected);
});

test.each<[string, unknown, string, string]>([
  ['an error', new Error('Trip not found'), 'Trip not found', 'Trip not found'],
  ['an error without a message', new Error(''), '', 'Try again'],
  ['thrown text', 'offline', 'offline', 'offline'],
  ['a thrown record', { code: 7 }, '[object Object]', 'Try again'],
])('errorMessage of %s: for the log %p, for the driver %p', (_name, error, forLog, forDriver) => {
  expect(errorMessage(error)).toBe(forLog);
  // An empty message and "[object Object]" are of no use to a driver, so the fallback replaces
  // both; a real message still wins over it.
  expect(errorMessage(error, 'Try again')).toBe(forDriver);
});
