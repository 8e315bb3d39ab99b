/*
 * Checks the logic behind the content screens without rendering them: which rules appear for a
 * language or a bad answer, which guide addresses win, and how support links are built and opened.
 * Answers, language, log and linking go in as arguments, so the tests need no network. The i18n
 * instance is the one thing they share and change.
 */
import { i18n } from '../../i18n';
import { createFakeLinking } from '../../platform/fakes';
import { createRules } from '../rules';
import { deletionMessage, openSupportLink, supportLinks } from '../support';
import { guideLinks } from '../userGuide';
import type { AppConfig } from '../../config';

const log = () => ({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
const serverAnswer = {
  success: true,
  rules: [{ title_en: 'Safety', content_en: 'Drive safely.', title_mm: 'ဘေးကင်းရေး', content_mm: 'ဂရုစိုက်မောင်းပါ။' }],
};

// The built-in rules test switches the shared i18n to mm; without this reset, later tests that
// expect English wording could run in that language.
afterEach(() => i18n.changeLanguage('en'));

describe('rules', () => {
  // The third row pins an exact match on the language code: mm-MM gets the English texts.
  test.each<[string, string, string]>([
    ['mm', 'ဘေးကင်းရေး', 'ဂရုစိုက်မောင်းပါ။'],
    ['en', 'Safety', 'Drive safely.'],
    ['mm-MM', 'Safety', 'Drive safely.'],
  ])('server rules in %s', async (language, title, content) => {
    const rules = createRules({ getRules: async () => serverAnswer, language: () => language, log: log() });
    await rules.load();
    expect(rules.store.getState()).toEqual({ loading: false, rules: [{ title, content }] });
  });

  // The last row keeps success true, so only a check on the type of rules can reject it.
  test.each<[string, () => Promise<Record<string, unknown>>]>([
    ['success false', async () => ({ success: false, rules: serverAnswer.rules })],
    ['no answer', () => Promise.reject(new Error('Network request failed'))],
    ['rules that are not a list', async () => ({ success: true, rules: 'x' })],
  ])('%s shows the seven built-in rules in the active language', async (_name, getRules) => {
    await i18n.changeLanguage('mm');
    const l = log();
    const rules = createRules({ getRules, language: () => 'mm', log: l });
    await rules.load();
    const shown = rules.store.getState().rules;
    expect(shown).toHaveLength(7);
    // The first check could also pass if the mm text were missing and i18n fell back to English;
    // the second rules that out.
    expect(shown[0].title).toBe(i18n.t('rules.standardTitle'));
    expect(shown[0].title).not.toBe('Service Standard');
  });

  test('an empty list shows no rules, not the built-in ones', async () => {
    const rules = createRules({
      getRules: async () => ({ success: true, rules: [] }),
      language: () => 'en',
      log: log(),
    });
    await rules.load();
    expect(rules.store.getState().rules).toEqual([]);
  });
});

describe('guide addresses', () => {
  const defaults = { manual: 'http://api.example/uploads/driver_guide.pdf', video: 'https://video.example' };
  // Each address is settled on its own, so one can come from the server while the other stays at
  // its default. A javascript: address counts as missing.
  test.each<[string, unknown, { manual: string; video: string }]>([
    [
      'both from the server',
      {
        success: true,
        settings: { driver_guide_url: 'https://cdn.example/g.pdf', driver_youtube_url: 'https://yt.example/c' },
      },
      { manual: 'https://cdn.example/g.pdf', video: 'https://yt.example/c' },
    ],
    [
      'settings without the manual keep the default manual',
      { success: true, settings: { driver_youtube_url: 'https://yt.example/c' } },
      { ...defaults, video: 'https://yt.example/c' },
    ],
    [
      'empty texts keep the defaults',
      { success: true, settings: { driver_guide_url: '', driver_youtube_url: '' } },
      defaults,
    ],
    [
      'a script address keeps the default',
      { success: true, settings: { driver_guide_url: 'javascript:alert(1)' } },
      defaults,
    ],
    ['success false', { success: false, settings: { driver_guide_url: 'https://x.example' } }, defaults],
  ])('%s', (_name, answer, expected) => {
    expect(guideLinks(answer, defaults, log())).toEqual(expected);
  });
});

describe('support', () => {
  // The cast allows a partial config: if the support code starts to read another setting, it is
  // undefined here and the compiler does not complain.
  const settings = {
    apiUrl: 'https://api.quelvo.example',
    supportPhone: '09123456780',
    supportPhoneIntl: '+959123456780',
    supportEmail: 'support@quelvo.example',
    socialUrl: 'https://social.example/quelvo',
  } as AppConfig;

  test('the deletion text carries the configured address and number', () => {
    expect(deletionMessage(settings)).toBe(
      'To permanently delete your driver account and associated data, please contact ORBU Support at support@quelvo.example or call 09123456780. Your request will be processed within 48 hours.',
    );
  });

  test('links are built from the settings and opened through the scheme check', async () => {
    // Comparing the whole object also fails when a link is added or dropped. The mail subject must
    // be percent-encoded, with each space as %20.
    expect(supportLinks(settings)).toEqual({
      call: 'tel:09123456780',
      viber: 'viber://chat?number=+959123456780',
      social: 'https://social.example/quelvo',
      email: 'mailto:support@quelvo.example',
      deletionEmail: 'mailto:support@quelvo.example?subject=Account%20Deletion%20Request',
      privacy: 'https://api.quelvo.example/privacy-policy',
    });
    const linking = createFakeLinking();
    const l = log();
    await openSupportLink('viber', settings, { linking, log: l });
    await openSupportLink('social', { ...settings, socialUrl: '' }, { linking, log: l });
    // Both calls share one fake, so a single recorded address shows that viber was opened and that
    // the empty social address opened nothing.
    expect(linking.opened).toEqual(['viber://chat?number=+959123456780']);
  });
});
