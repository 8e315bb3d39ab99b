import { i18n, translate, type TranslateValues } from '..';

// Read before any test runs: the first screen is drawn right after the module loads.
const atLoad = { ready: i18n.isInitialized, lang: i18n.language, text: translate('meter.endTrip') };

afterEach(async () => {
  await i18n.changeLanguage('en');
});

test('English is active as soon as the module is loaded', () => {
  expect(atLoad).toEqual({ ready: true, lang: 'en', text: 'End Trip' });
});

type Case = [
  lang: string,
  key: string,
  fallback: string | undefined,
  values: TranslateValues | undefined,
  shown: string,
];

test.each<Case>([
  // a table entry beats the caller's fallback
  ['en', 'home.title', 'Driver Home', undefined, 'ORBU TAXI Driver'],
  ['en', 'tripDetail.tripDateTime', 'Date/Time', undefined, 'Date & Time:'],
  ['mm', 'meter.endTrip', 'End Trip', undefined, 'ခရီးစဉ် ပြီးဆုံးမည်'],
  // Burmese-only entry: English shows the fallback
  ['mm', 'fareItems.EXTRA_OUT_CITY', 'Out City', undefined, 'မြို့ပြင်'],
  ['en', 'fareItems.EXTRA_OUT_CITY', 'Out City', undefined, 'Out City'],
  // keys no table holds
  ['mm', 'notifications.title', 'Notifications', undefined, 'Notifications'],
  ['en', 'notifications.title', undefined, undefined, 'notifications.title'],
  ['en', 'fareItems.', '-', undefined, '-'],
  ['en', 'meter', undefined, undefined, 'meter'],
  // an active code without a table reads English
  ['fr', 'meter.endTrip', undefined, undefined, 'End Trip'],
  // placeholders: one form for every count, values inserted as they are
  ['en', 'income.tripsCount', undefined, { count: 1 }, '1 trips'],
  ['mm', 'income.tripsCount', undefined, { count: 1 }, '1 ခရီးစဉ်'],
  ['en', 'wallet.expiry', undefined, { date: '<b>1 May</b> & "x"' }, 'Expires at <b>1 May</b> & "x"'],
  ['mm', 'pickup.statusArrived', undefined, { timer: '02:05' }, '\u23F1\uFE0F ရောက်ရှိပါပြီ • စောင့်ဆိုင်းနေသည် (02:05)'],
  ['en', 'extras.total', 'Total: {{amount}} MMK', { amount: 1500 }, 'Total: 1500 MMK'],
  ['en', 'wallet.expiry', undefined, { date: '{{date}} $t(meter.endTrip)' }, 'Expires at {{date}} $t(meter.endTrip)'],
])('%s %s (fallback %p, values %p) shows %p', async (lang, key, fallback, values, shown) => {
  await i18n.changeLanguage(lang);
  expect(translate(key, fallback, values)).toBe(shown);
});
