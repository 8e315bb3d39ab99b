/*
 * Covers the profile screen's pure helpers, which turn theme preference, palette and picture path
 * into the texts and choices on show.
 */
import { setLanguage } from '../../i18n';
import { createMemoryStore } from '../../platform/fakes';
import { darkModeChoice, darkModeDescription, documentStatus, systemThemeChoice } from '../profile/profileView';

test.each([
  ['system', true, 'Following System'],
  ['system', false, 'Following System'],
  ['dark', true, 'On'],
  ['light', false, 'Off'],
])('dark-mode description for %s (dark palette %s) reads %s', (preference, isDark, text) => {
  expect(darkModeDescription(preference, isDark)).toBe(text);
});

test.each([
  [true, 'dark'],
  [false, 'light'],
])('the dark-mode switch turned %s sets %s', (on, preference) => {
  expect(darkModeChoice(on)).toBe(preference);
});

// Turning the system switch off keeps the look the driver has now: with the dark palette showing,
// the preference becomes 'dark', otherwise 'light'.
test.each([
  [true, false, 'system'],
  [false, true, 'dark'],
  [false, false, 'light'],
])('the use-system switch turned %s with dark palette %s sets %s', (on, isDark, preference) => {
  expect(systemThemeChoice(on, isDark)).toBe(preference);
});

test('document status: a picture on file is verified, none is missing, also in Burmese', async () => {
  expect(documentStatus('/uploads/license.jpg')).toEqual({ present: true, text: '✅ Verified' });
  expect(documentStatus(null)).toEqual({ present: false, text: '❌ Missing' });
  // The language is shared by the whole module, so the finally block puts English back even when
  // an expectation fails; later tests would otherwise read Burmese texts.
  await setLanguage('mm', createMemoryStore());
  try {
    expect(documentStatus('')).toEqual({ present: false, text: '❌ Missing' });
    expect(documentStatus('x').text).not.toBe('✅ Verified');
  } finally {
    await setLanguage('en', createMemoryStore());
  }
});
