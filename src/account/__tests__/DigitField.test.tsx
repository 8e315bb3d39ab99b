/*
 * Checks where DigitField leaves the caret after it has rewritten the typed text. A stateful
 * parent holds the value, and typeAt plays one keystroke as two events: the change event carrying
 * the caret, then the new text. The tests read value and selection back from the input. Rewritten
 * text must come with an explicit caret position, while untouched text must leave selection
 * undefined.
 */
import React, { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { DigitField } from '../components/DigitField';
import { plateInput } from '../fieldInput';

function Field({ initial, rewrite }: { initial: string; rewrite?: (t: string) => string }) {
  const [value, setValue] = useState(initial);
  return <DigitField testID="field" value={value} onChangeText={setValue} rewrite={rewrite} />;
}

/** A change as the browser reports it: the new text, and the caret right after the typed letters. */
async function typeAt(text: string, caret: number | null) {
  const input = screen.getByTestId('field');
  // A bare number as target has no selectionStart, which plays the phone that reports no caret.
  // The text event follows the change event, so the caret is known before the value is replaced.
  await fireEvent(input, 'change', { target: caret === null ? 1 : { selectionStart: caret }, nativeEvent: { text } });
  await fireEvent.changeText(input, text);
}

// In the plate row the caret sits after the B of "1AB - 1234", at 3. Formatting moves the B behind
// the dash and drops the 4, giving "1A - B123", so the caret after B is now 6. The phone rows swap
// one digit for one digit, so 5 stays 5.
test.each<[string, string, ((t: string) => string) | undefined, string, number | null, string, number]>([
  ['a Myanmar digit typed in the middle of a phone', '0912345', undefined, '0912၅345', 5, '09125345', 5],
  ['the same on a phone that does not report the caret', '0912345', undefined, '0912၅345', null, '09125345', 5],
  ['a plate letter typed before the dash', '1A - 1234', plateInput, '1AB - 1234', 3, '1A - B123', 6],
])('%s keeps the caret where the driver typed', async (_name, initial, rewrite, typed, caret, value, after) => {
  await renderWithProviders(<Field initial={initial} rewrite={rewrite} />);
  await typeAt(typed, caret);
  const input = screen.getByTestId('field');
  expect(input.props.value).toBe(value);
  expect(input.props.selection).toEqual({ start: after, end: after });

  // the driver's own next move of the caret is not held back
  await fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
  expect(screen.getByTestId('field').props.selection).toBeUndefined();
});

test('text that needs no rewrite leaves the caret to the field', async () => {
  await renderWithProviders(<Field initial="09" />);
  await typeAt('091', 3);
  expect(screen.getByTestId('field').props.value).toBe('091');
  expect(screen.getByTestId('field').props.selection).toBeUndefined();
});
