/*
 * Checks the added texts against the product tables, against each other, and through `translate`.
 * Both helpers flatten or scan the nested tables so that one comparison covers every entry.
 */
import { addedEn, addedMm } from '../added';
import { en } from '../en';
import { mm } from '../mm';
import { setLanguage, translate } from '../index';

type Table = Record<string, Record<string, string>>;
const texts = (table: Table): Array<[string, string]> =>
  Object.entries(table).flatMap(([ns, entries]) =>
    Object.entries(entries).map(([k, v]): [string, string] => [`${ns}.${k}`, v]),
  );
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

test('the added texts stand beside the product tables, never over them', () => {
  // The tables are merged by a shallow spread, so a shared namespace name would replace the
  // product's whole namespace, not just one key.
  const product = new Set([...Object.keys(en), ...Object.keys(mm)]);
  expect(Object.keys(addedEn).filter((ns) => product.has(ns))).toEqual([]);
});

test('both languages hold the same keys with the same placeholders, Burmese in Myanmar script', () => {
  const english = new Map(texts(addedEn));
  const burmese = texts(addedMm);
  expect(burmese.map(([k]) => k).sort()).toEqual([...english.keys()].sort());
  for (const [key, text] of burmese) {
    expect([key, /[\u1000-\u109F]/.test(text)]).toEqual([key, true]);
    // The key lists matched above, so the English text exists; sorting lets a translation reorder
    // its placeholders.
    expect([key, placeholders(text)]).toEqual([key, placeholders(english.get(key)!)]);
  }
});

test('they are looked up like the table texts, in the language shown', async () => {
  expect(translate('load.retry')).toBe('Try Again');
  await setLanguage('mm');
  try {
    expect(translate('meterFee.fixed', undefined, { amount: '200' })).toBe('+ ပလက်ဖောင်းခ 200 ကျပ် (ပြေစာတွင် ပေါင်းထည့်မည်)');
    expect(translate('common.MMK')).toBe('ကျပ်');
  } finally {
    // The i18n instance is shared, so English must return even when an expectation throws.
    await setLanguage('en');
  }
});
