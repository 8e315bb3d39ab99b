import React, { useState } from 'react';
import { Button } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ForgotPasswordModal } from '../password/ForgotPasswordModal';

/**
 * Both tests share these mocks and nothing here resets them, so a call to onDismiss in the first
 * could count toward the single call expected in the second. The first test closes through the
 * toggle button instead.
 */
const props = { onDismiss: jest.fn(), onSuccessReset: jest.fn() };

/** Plays the login screen: opens and closes the dialog and changes its phone field. */
function LoginStandIn() {
  const [visible, setVisible] = useState(true);
  const [phone, setPhone] = useState('0911111111');
  return (
    <>
      <Button title="toggle" onPress={() => setVisible((v) => !v)} />
      <Button title="other phone" onPress={() => setPhone('0922222222')} />
      <ForgotPasswordModal visible={visible} initialPhone={phone} {...props} />
    </>
  );
}

test('each opening starts from the login phone with the other fields empty and hidden', async () => {
  await renderWithProviders(<LoginStandIn />);
  expect(screen.getByTestId('reset.phone.input').props.value).toBe('0911111111');
  await fireEvent.changeText(screen.getByTestId('reset.nrcDigits.input'), '12345');
  await fireEvent.changeText(screen.getByTestId('reset.newPassword.input'), 'newpass');
  await fireEvent.press(screen.getByTestId('reset.newPassword.input.eye'));
  // The eye has been pressed, so the password is readable at this point. Without that step the
  // later check for a hidden field would pass even if reopening kept the old state.
  expect(screen.getByTestId('reset.newPassword.input').props.secureTextEntry).toBe(false);

  await fireEvent.press(screen.getByText('toggle'));
  // The field must be gone before the phone changes. Otherwise the new phone would reach a dialog
  // that is still open, and the test would no longer be about a fresh opening.
  await waitFor(() => expect(screen.queryByTestId('reset.phone.input')).toBeNull());
  await fireEvent.press(screen.getByText('other phone'));
  await fireEvent.press(screen.getByText('toggle'));
  expect(screen.getByTestId('reset.phone.input').props.value).toBe('0922222222');
  expect(screen.getByTestId('reset.nrcDigits.input').props.value).toBe('');
  expect(screen.getByTestId('reset.newPassword.input').props.value).toBe('');
  expect(screen.getByTestId('reset.newPassword.input').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('reset.nrcDigits.input').props.maxLength).toBe(6);
});

test('the close icon asks the login screen to close the dialog', async () => {
  await renderWithProviders(<ForgotPasswordModal visible initialPhone="" {...props} />);
  await fireEvent.press(screen.getByTestId('reset.close'));
  expect(props.onDismiss).toHaveBeenCalledTimes(1);
});
