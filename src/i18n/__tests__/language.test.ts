/*
 * Exercises how the language choice is read at start, switched and remembered, including what
 * happens when the store or the switch itself fails. Each test gets English as its starting
 * language and a fresh list of log lines, and passes its own memory store so that stored data
 * cannot leak between tests.
 */
import { createMemoryStore } from '../../platform/fakes';
import { currentLanguage, i18n, initLanguage, setLanguage, translate } from '..';
import { setLogSink } from '../../platform/logSink';

const lines: string[] = [];
let restoreLog: () => void;

beforeEach(async () => {
  lines.length = 0;
  restoreLog = setLogSink((level, line) => lines.push(`${level} ${line}`));
  // Goes straight to i18next, because `setLanguage` would also write the choice to a store.
  await i18n.changeLanguage('en');
});

afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

describe('initLanguage', () => {
  test('applies a stored "mm"', async () => {
    await initLanguage(createMemoryStore({ 'quelvo:lang': 'mm' }));
    expect(currentLanguage()).toBe('mm');
    expect(translate('meter.endTrip')).toBe('ခရီးစဉ် ပြီးဆုံးမည်');
  });

  test.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['an empty entry', { 'quelvo:lang': '' }],
  ])('keeps English with %s', async (_what, initial) => {
    await initLanguage(createMemoryStore(initial));
    expect(currentLanguage()).toBe('en');
  });

  test('swallows a failed read and keeps English', async () => {
    // The store does hold `mm`, so staying in English proves that the value was never applied.
    const store = createMemoryStore({ 'quelvo:lang': 'mm' });
    store.failRead.add('*');
    await expect(initLanguage(store)).resolves.toBeUndefined();
    expect(currentLanguage()).toBe('en');
    expect(lines.some((l) => l.includes('read failed'))).toBe(true);
  });
});

describe('setLanguage', () => {
  test('switches, then stores the code', async () => {
    const store = createMemoryStore();
    await setLanguage('mm', store);
    expect(currentLanguage()).toBe('mm');
    expect(store.data.get('quelvo:lang')).toBe('mm');
  });

  test('swallows a failed write after switching', async () => {
    const store = createMemoryStore({ 'quelvo:lang': 'en' });
    store.failWrite.add('*');
    await expect(setLanguage('mm', store)).resolves.toBeUndefined();
    expect(currentLanguage()).toBe('mm');
    // The two now differ: this session shows Burmese, while a next start from this store would
    // read `en`.
    expect(store.data.get('quelvo:lang')).toBe('en');
  });

  test('a failed switch reaches the caller and nothing is stored', async () => {
    // Rejects one call only; `setLanguage` awaits the switch outside its `try`, so the error skips
    // the write.
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(new Error('switch failed'));
    const store = createMemoryStore();
    await expect(setLanguage('mm', store)).rejects.toThrow('switch failed');
    expect(store.data.has('quelvo:lang')).toBe(false);
  });

  test('a stored choice survives into the next start', async () => {
    const store = createMemoryStore();
    await setLanguage('mm', store);
    // Stands in for a restart: the active language is reset while the store keeps `mm`.
    await i18n.changeLanguage('en');
    await initLanguage(store);
    expect(currentLanguage()).toBe('mm');
  });
});
