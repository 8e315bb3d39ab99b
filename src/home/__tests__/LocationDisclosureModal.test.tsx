/*
 * Tests how the location disclosure fits its window and when it says that more text follows. The
 * test renderer does no layout, so the helpers send the events that a device would send for the
 * body's height, content height and scroll position. The hint is then checked against those
 * numbers.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLanguage } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders';
import { LocationDisclosureModal } from '../availability/LocationDisclosureModal';

/**
 * shown is the visible height of the body and content the full height of its text. Both have to be
 * reported, because what lies below the view is the difference between them.
 */
async function show(body: { shown: number; content: number }) {
  await renderWithProviders(<LocationDisclosureModal visible onAccept={() => {}} onDeny={() => {}} />);
  await act(async () => {
    fireEvent(screen.getByTestId('disclosure.body'), 'layout', { nativeEvent: { layout: { height: body.shown } } });
    fireEvent(screen.getByTestId('disclosure.body'), 'contentSizeChange', 360, body.content);
  });
}

const scrollTo = (y: number) =>
  act(async () => {
    fireEvent.scroll(screen.getByTestId('disclosure.body'), { nativeEvent: { contentOffset: { y } } });
  });

// The language outlives a test, so the Burmese case must not leave it set for the next one.
afterEach(() => setLanguage('en'));

test('the card is sized to the window, not to a fixed body', async () => {
  await show({ shown: 338, content: 338 });
  const card = StyleSheet.flatten(screen.getByTestId('disclosure.modal').props.style);
  expect(card.maxHeight).toBeLessThan(Dimensions.get('window').height);
  // A fixed limit on the body would ignore the window's real height, so only the card may carry
  // one.
  expect(StyleSheet.flatten(screen.getByTestId('disclosure.body').props.style).maxHeight).toBeUndefined();
  // All of it is in view: nothing says there is more.
  expect(screen.queryByTestId('disclosure.more')).toBeNull();
});

test.each([
  ['en', 'More below'],
  ['mm', 'အောက်တွင် ဆက်ဖတ်ပါ'],
] as const)(
  'on a short window the body says in %s that more follows, until it is read to the end',
  async (language, more) => {
    await setLanguage(language);
    // The Burmese text on a small phone: 98 of 338 px below the view.
    await show({ shown: 240, content: 338 });
    expect(screen.getByTestId('disclosure.more')).toHaveTextContent(more, { exact: false });
    // 50 scrolled plus 240 shown reaches 290 of 338, so 48 are still unread and the hint stays.
    await scrollTo(50);
    expect(screen.getByTestId('disclosure.more')).toBeTruthy();
    // 98 plus 240 is exactly 338: reaching the end is enough, with no scrolling past it.
    await scrollTo(98);
    expect(screen.queryByTestId('disclosure.more')).toBeNull();
  },
);
