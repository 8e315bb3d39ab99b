/*
 * Checks that the pending screen explains the wait for an admin and that its button leads to the
 * login, which is a placeholder route here and is recognised by its text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/renderWithProviders';
import { PendingApprovalScreen } from '../profile/PendingApprovalScreen';

test('tells the driver the account is under review and leads back to the login', async () => {
  await renderScreen(PendingApprovalScreen, 'PendingApproval', { otherRoutes: ['Login'] });
  expect(screen.getByText('Application Review')).toBeTruthy();
  expect(
    screen.getByText('Your account is currently being reviewed by an admin. Please check back later.'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByTestId('pending.login.button'));
  expect(await screen.findByText('route:Login')).toBeTruthy();
});
