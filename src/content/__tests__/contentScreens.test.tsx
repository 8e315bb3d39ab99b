/*
 * Renders the rules, support and user guide screens and checks the text and states a driver sees.
 * Network answers come from one shared fetch mock, and alerts are caught by a spy instead of being
 * shown. Both are set up afresh before each test, and the language goes back to English
 * afterwards, so a test that needs Burmese switches to it before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { i18n } from '../../i18n';
import { alert } from '../../platform/alert';
import { renderScreen } from '../../test/renderWithProviders';
import { RulesScreen } from '../RulesScreen';
import { SupportScreen } from '../SupportScreen';
import { UserGuideScreen } from '../UserGuideScreen';

const fetchMock = jest.fn();
let showAlert: jest.SpyInstance;
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  showAlert = jest.spyOn(alert, 'show').mockImplementation(() => {});
});
afterEach(async () => {
  showAlert.mockRestore();
  await act(() => i18n.changeLanguage('en'));
});

test('the rules in Burmese take the Burmese fields, numbered', async () => {
  await act(() => i18n.changeLanguage('mm'));
  // The expected title is "1. " plus title_mm, so the number comes from the app and not from the
  // server. A Response body can be read only once, so this one object serves a single load.
  fetchMock.mockResolvedValue(
    new Response(
      JSON.stringify({
        success: true,
        rules: [{ title_en: 'Safety', content_en: 'Drive safely.', title_mm: 'ဘေးကင်းရေး', content_mm: 'ဂရုစိုက်မောင်းပါ။' }],
      }),
    ),
  );
  await renderScreen(RulesScreen, 'Rules');
  expect(await screen.findByText('1. ဘေးကင်းရေး')).toBeTruthy();
  expect(screen.getByText('ဂရုစိုက်မောင်းပါ။')).toBeTruthy();
  expect(screen.getByText('Last updated: May 2026')).toBeTruthy();
});

test('the deletion alert reads the same English text in Burmese', async () => {
  await act(() => i18n.changeLanguage('mm'));
  await renderScreen(SupportScreen, 'Support', { driver: { id: 1 }, otherRoutes: ['Rules'] });
  await fireEvent.press(screen.getByTestId('support.deleteAccount'));
  const [title, message, buttons] = showAlert.mock.calls[0];
  expect(title).toBe('Request Account Deletion');
  expect(message).toMatch(
    /^To permanently delete your driver account and associated data, please contact ORBU Support at /,
  );
  // The cancel label is looked up in the active language, while the second label is a fixed
  // English string.
  expect(buttons.map((b: { text: string }) => b.text)).toEqual([i18n.t('common.cancel'), 'Email Support']);
  await fireEvent.press(screen.getByTestId('support.rules'));
  expect(await screen.findByText('route:Rules')).toBeTruthy();
});

test('the guide shows only a spinner while loading, then the two cards', async () => {
  let answer!: (r: Response) => void;
  // Keeps the request pending until the test calls answer, which holds the screen in its loading
  // state.
  fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
  await renderScreen(UserGuideScreen, 'UserGuide', { driver: { id: 1 } });
  expect(screen.getByTestId('guide.loading')).toBeTruthy();
  expect(screen.queryByTestId('header.title')).toBeNull();
  // An answer without success still ends the loading: the guide falls back to its default links
  // and shows the cards.
  await act(async () => answer(new Response(JSON.stringify({ success: false }))));
  expect(await screen.findByTestId('guide.pdf')).toBeTruthy();
  expect(screen.getByTestId('header.title')).toHaveTextContent('User Guide');
});
