/*
 * Guards the township table and the functions that read it. townshipsOf selects rows by state
 * code, chooseNrcValue turns a choice in the dialog into field updates plus the next step, and
 * joinNrc builds the final text from the parts. The table checks use exact ids, counts and
 * spellings, so adding, moving or renaming a row means changing the expectations here too.
 */
import { nrcdata } from '../nrc/nrcdata';
import { chooseNrcValue, joinNrc, townshipsOf } from '../nrc/nrcNumber';

const ids = (code: string) => townshipsOf(code).map((r) => r.id);

describe('township table', () => {
  test('425 rows whose ids rise from 1 to 426, without 425', () => {
    // The numbers 1 to 426 without 425 leave 425 ids. Comparing them as a list checks the order of
    // the rows as well as their presence.
    const expected = Array.from({ length: 426 }, (_, i) => i + 1).filter((id) => id !== 425);
    expect(nrcdata.map((r) => Number(r.id))).toEqual(expected);
  });

  test('rows per state', () => {
    // Index 0 stands for state 1. The counts add up to 425, the same as the number of rows in the
    // table.
    const counts = [30, 9, 17, 13, 47, 19, 36, 28, 48, 13, 20, 47, 64, 34];
    expect(counts.map((_, i) => townshipsOf(String(i + 1)).length)).toEqual(counts);
  });

  test.each([
    ['1', ['357', '358', '359', '360', '361', '362', '363']],
    ['6', ['356', '389', '390', '391', '392', '393']],
    ['9', ['398', '399', '400', '424']],
    ['12', ['426']],
    ['14', ['420', '421', '422', '423']],
  ])("state %s's list ends with its appended rows", (code, tail) => {
    expect(ids(code).slice(-tail.length)).toEqual(tail);
    // Looks at the row just before the tail. An id below 356 there shows that the expected tail is
    // complete, with no further appended row in front of it.
    expect(Number(ids(code)[ids(code).length - tail.length - 1])).toBeLessThan(356);
  });

  // An English name does not identify a row within its state, so code that needs one particular
  // township has to use the id.
  test.each([
    ['2', 'MaSaNa', ['27', '364']],
    ['5', 'MaMaNa', ['69', '385']],
    ['7', 'AhPhaNa', ['98', '99']],
    ['7', 'KaKaNa', ['105', '107']],
    ['9', 'PaMaNa', ['162', '192']],
    ['9', 'TaKaNa', ['163', '195']],
    ['9', 'PaBaNa', ['189', '399']],
    ['13', 'KaLaNa', ['280', '411']],
    ['13', 'MaKaNa', ['294', '304']],
  ])('state %s holds %s twice', (code, name, pair) => {
    expect(
      townshipsOf(code)
        .filter((r) => r.name_en === name)
        .map((r) => r.id),
    ).toEqual(pair);
  });

  test('every state has exactly the duplicated names above', () => {
    const duplicates = Array.from({ length: 14 }, (_, i) => String(i + 1)).flatMap((code) => {
      const names = townshipsOf(code).map((r) => r.name_en);
      // The filter keeps occurrences after the first, and the Set reduces them to one entry per
      // name, so a name held three times would still be listed once.
      return [...new Set(names.filter((n, i) => names.indexOf(n) !== i))].map((n) => `${code}:${n}`);
    });
    // Both sides are sorted as text, which puts 13 before 2, so the order of the list below does
    // not matter.
    expect(duplicates.sort()).toEqual(
      [
        '2:MaSaNa',
        '5:MaMaNa',
        '7:AhPhaNa',
        '7:KaKaNa',
        '9:PaMaNa',
        '9:TaKaNa',
        '9:PaBaNa',
        '13:KaLaNa',
        '13:MaKaNa',
      ].sort(),
    );
  });

  // Spelling is compared literally, including the space before the closing bracket in row 356.
  // Rows 231 and 424 check just the shape of the Myanmar name: a bracketed part, a space, then
  // more text.
  test.each([
    ['255', 'LaMata', '(လမတ) လမ်းမတော်', '12'],
    ['356', 'KhaMaKa', 'ခမက (ခမောက်ကြီး )', '6'],
    ['426', 'TaTaHta', 'တတထ (တံတား)', '12'],
    ['231', 'AaLaNa', expect.stringMatching(/^\(.+\) .+/), '12'],
    ['424', 'KhAaHsa', expect.stringMatching(/^\(.+\) .+/), '9'],
  ])('row %s', (id, name_en, name_mm, nrc_code) => {
    expect(nrcdata.find((r) => r.id === id)).toEqual({ id, name_en, name_mm, nrc_code });
  });
});

describe('choosing in the dialog', () => {
  // Choosing a code yields two updates, the code itself and then the code with a preselected
  // township. Code 15 has no townships, so the second update is left out, yet the dialog still
  // moves on to the township step.
  test.each<[Parameters<typeof chooseNrcValue>[0], string, ReturnType<typeof chooseNrcValue>]>([
    ['code', '12', { updates: [{ nrc_code: '12' }, { nrc_code: '12', nrc_township: 'AaLaNa' }], next: 'township' }],
    ['code', '1', { updates: [{ nrc_code: '1' }, { nrc_code: '1', nrc_township: 'AhGaYa' }], next: 'township' }],
    ['code', '15', { updates: [{ nrc_code: '15' }], next: 'township' }],
    ['township', 'LaMata', { updates: [{ nrc_township: 'LaMata' }], next: 'type' }],
    ['type', 'E', { updates: [{ nrc_type: 'E' }], next: null }],
  ])('step %s, value %s', (step, value, expected) => {
    expect(chooseNrcValue(step, value)).toEqual(expected);
  });
});

// A missing or empty code gives a dash for the whole number. An empty nrc_number does not: the
// text then ends after the bracketed type.
test.each([
  [{ nrc_code: '12', nrc_township: 'LaMata', nrc_type: 'N', nrc_number: '123456' }, '12/LaMata(N)123456'],
  [{ nrc_code: '', nrc_township: 'LaMata', nrc_type: 'N', nrc_number: '123456' }, '-'],
  [{ nrc_township: 'LaMata', nrc_type: 'N', nrc_number: '123456' }, '-'],
  [{ nrc_code: '9', nrc_township: 'KhAaHsa', nrc_type: 'E', nrc_number: '' }, '9/KhAaHsa(E)'],
])('joinNrc(%j) is %s', (parts, joined) => {
  expect(joinNrc(parts)).toBe(joined);
});
