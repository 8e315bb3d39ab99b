/*
 * Proves that a mounted component using `useLanguage` redraws with new texts after a switch, in
 * both directions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createMemoryStore } from '../../platform/fakes';
import { i18n, setLanguage, translate, useLanguage } from '..';

function Label() {
  // This hook causes the redraw; `translate` alone only reads the active language.
  const lang = useLanguage();
  return <Text>{`${lang}: ${translate('meter.endTrip')}`}</Text>;
}

afterEach(async () => {
  await i18n.changeLanguage('en');
});

test('a drawn screen redraws with the new texts when the language changes', async () => {
  await render(<Label />);
  expect(screen.getByText('en: End Trip')).toBeTruthy();

  // `act` waits for the switch and its redraw; the memory store receives the saved code.
  await act(() => setLanguage('mm', createMemoryStore()));
  expect(screen.getByText('mm: ခရီးစဉ် ပြီးဆုံးမည်')).toBeTruthy();

  await act(() => setLanguage('en', createMemoryStore()));
  expect(screen.getByText('en: End Trip')).toBeTruthy();
});
