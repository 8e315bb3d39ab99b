/*
 * Drives the reset and change password dialogs through their stores, with fake alerts, links and
 * requests. Submitting sends the fields and reports the result in an alert; after a success, the
 * OK button of that alert is what closes the dialog and runs the follow-up. While a request is
 * under way, busy blocks closing. The change dialog also keeps the remembered login password in
 * step with the new one.
 */
import { deferred } from '../../test/deferred';
import { createFakeAlert, createFakeLinking, createMemorySecureStore } from '../../platform/fakes';
import { createChangePassword } from '../password/changePassword';
import { createResetPassword } from '../password/resetPassword';
import { setLogSink } from '../../platform/logSink';

function resetSetup(answer: () => Promise<Record<string, unknown>>) {
  const alert = createFakeAlert();
  const linking = createFakeLinking();
  // Both callbacks write to one list, which lets tests compare their order as well as whether they
  // ran.
  const order: string[] = [];
  const send = jest.fn(answer);
  const reset = createResetPassword({
    alert,
    linking,
    resetPasswordWithNrc: send,
    supportPhone: () => '09111222333',
    supportPhoneIntl: () => '+959111222333',
    callbacks: () => ({
      onDismiss: () => order.push('dismiss'),
      onSuccessReset: (phone, password) => order.push(`reset:${phone}:${password}`),
    }),
  });
  // reset has to come before the setField calls, because it empties the other fields. The padded
  // phone and digits are there to show where trimming happens.
  reset.reset('  09123456789 ');
  reset.setField('nrcDigits', ' 12345 ');
  reset.setField('newPassword', 'newpass');
  reset.setField('confirmPassword', 'newpass');
  return { reset, alert, linking, order, send };
}

describe('reset dialog', () => {
  test('sends trimmed phone and digits; OK closes, then hands the phone and password to the login form', async () => {
    const s = resetSetup(async () => ({ success: true }));
    await s.reset.submit();
    expect(s.send).toHaveBeenCalledWith({ phone: '09123456789', nrc_number: '12345', new_password: 'newpass' });
    expect(s.alert.shown[0]).toMatchObject({
      title: 'Success',
      message: 'Password reset successfully! You can now log in.',
      buttons: [{ text: 'OK' }],
    });
    // A successful answer alone calls nothing back; the dialog stays open until OK is pressed.
    expect(s.order).toEqual([]);
    s.alert.press(0, 'OK');
    // Dismissal comes first, then the login form receives the trimmed phone and the new password.
    expect(s.order).toEqual(['dismiss', 'reset:09123456789:newpass']);
  });

  // Two fallback texts exist: a short one for an answer without a message, and a longer one that
  // mentions support for an error raised without text.
  test.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'success not true, with message',
      async () => ({ success: false, message: 'NRC does not match' }),
      'NRC does not match',
    ],
    ['success not true, no message', async () => ({}), 'Failed to reset password'],
    ['raised error', async () => Promise.reject(new Error('API Error (500)')), 'API Error (500)'],
    [
      'raised error without text',
      async () => Promise.reject(new Error('')),
      'Failed to reset password. Please check your details or contact support.',
    ],
  ])('%s', async (_name, answer, message) => {
    const s = resetSetup(answer);
    await s.reset.submit();
    expect(s.alert.shown).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    // The spaces are still in the store, so trimming affects the request and not what the user
    // sees. busy is back to false, which allows another attempt.
    expect(s.reset.store.getState()).toMatchObject({ phone: '  09123456789 ', nrcDigits: ' 12345 ', busy: false });
    expect(s.order).toEqual([]);
  });

  test('cannot be closed while the request is under way', async () => {
    const pending = deferred<Record<string, unknown>>();
    const s = resetSetup(() => pending.promise);
    // Not awaited, because the answer is still pending and the checks below need the dialog in its
    // busy state.
    const sending = s.reset.submit();
    expect(s.reset.store.getState().busy).toBe(true);
    expect(s.reset.close()).toBe(false);
    // A second submit while busy returns without sending. If it waited for an answer of its own,
    // this await would hang.
    await s.reset.submit();
    expect(s.send).toHaveBeenCalledTimes(1);
    pending.resolve({ success: false });
    await sending;
    expect(s.reset.close()).toBe(true);
    // A single dismiss shows that the refused close above did not call onDismiss.
    expect(s.order).toEqual(['dismiss']);
  });

  test('Myanmar and full-width digits in the phone and NRC digits are sent as ASCII', async () => {
    const s = resetSetup(async () => ({ success: true }));
    s.reset.reset('၀၉၁၂၃၄၅၆၇၈၉');
    s.reset.setField('nrcDigits', '１２３４５６');
    s.reset.setField('newPassword', 'newpass');
    s.reset.setField('confirmPassword', 'newpass');
    await s.reset.submit();
    expect(s.send).toHaveBeenCalledWith({ phone: '09123456789', nrc_number: '123456', new_password: 'newpass' });
  });

  test('opening again starts from the given phone with the rest empty and hidden', () => {
    const s = resetSetup(async () => ({}));
    // Turned on first so that the reset has a visible password to hide again.
    s.reset.toggle('showNewPassword');
    // Without a phone the field becomes an empty string rather than undefined.
    s.reset.reset(undefined);
    expect(s.reset.store.getState()).toEqual({
      phone: '',
      nrcDigits: '',
      newPassword: '',
      confirmPassword: '',
      showNewPassword: false,
      showConfirmPassword: false,
      busy: false,
    });
  });

  test('support buttons dial and open the messenger; a failure is only logged', async () => {
    const s = resetSetup(async () => ({}));
    await s.reset.callSupport();
    await s.reset.openViber();
    // Dialling uses the local number, while the messenger link needs the international form with
    // its plus sign.
    expect(s.linking.opened).toEqual(['tel:09111222333', 'viber://chat?number=+959111222333']);

    const lines: string[] = [];
    // Log lines are captured here instead of reaching the normal sink. The sink is put back before
    // the expectations, so a failing one cannot leave it replaced for later tests.
    const restore = setLogSink((_l, line) => lines.push(line));
    const failing = createResetPassword({
      alert: s.alert,
      linking: { openURL: () => Promise.reject(new Error('No app')), canOpenURL: async () => false },
      supportPhone: () => '1',
      supportPhoneIntl: () => '2',
      callbacks: () => ({ onDismiss: () => {}, onSuccessReset: () => {} }),
    });
    await failing.callSupport();
    await failing.openViber();
    restore();
    expect(lines).toEqual(['Call error No app', 'Viber error No app']);
    // The failing dialog shares this fake alert, so an empty list means that the failure stayed
    // out of the user's sight.
    expect(s.alert.shown).toEqual([]);
  });
});

describe('change dialog', () => {
  // The secure store can be passed in, which lets a test seed a remembered password and inspect it
  // after the change.
  function changeSetup(answer: () => Promise<Record<string, unknown>>, secureStore = createMemorySecureStore()) {
    const alert = createFakeAlert();
    const onDismiss = jest.fn();
    const send = jest.fn(answer);
    const change = createChangePassword({ alert, secureStore, changePassword: send, callbacks: () => ({ onDismiss }) });
    change.setField('currentPassword', 'old pass');
    change.setField('newPassword', 'newpass');
    change.setField('confirmPassword', 'newpass');
    // Shows the new password up front, giving the success test a flag that must be switched off
    // again.
    change.toggle('showNewPassword');
    return { change, alert, onDismiss, send };
  }

  test('success: OK empties and hides the fields and closes', async () => {
    const s = changeSetup(async () => ({ success: true }));
    await s.change.submit();
    expect(s.send).toHaveBeenCalledWith({ current_password: 'old pass', new_password: 'newpass' });
    expect(s.alert.shown[0]).toMatchObject({ title: 'Success', message: 'Password updated successfully!' });
    s.alert.press(0, 'OK');
    expect(s.onDismiss).toHaveBeenCalledTimes(1);
    expect(s.change.store.getState()).toMatchObject({ currentPassword: '', newPassword: '', showNewPassword: false });
  });

  // Unlike the reset dialog, an answer without a message and an error without text end in the same
  // fallback.
  test.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'success not true',
      async () => ({ success: false, message: 'Current password is incorrect' }),
      'Current password is incorrect',
    ],
    ['no message', async () => ({ success: false }), 'Failed to update password'],
    ['raised error without text', async () => Promise.reject(new Error('')), 'Failed to update password'],
  ])('%s keeps the dialog and its fields', async (_name, answer, message) => {
    const s = changeSetup(answer);
    await s.change.submit();
    expect(s.alert.shown).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(s.change.store.getState()).toMatchObject({ currentPassword: 'old pass', busy: false });
    expect(s.onDismiss).not.toHaveBeenCalled();
  });

  // The key is the one login refills from, so keeping the old password after a change would refill
  // the form with one that no longer works. When the new one cannot be written, removing the entry
  // is the fallback; when none was remembered, the change must not start storing one.
  test.each([
    ['a remembered password is replaced by the new one', { last_logged_password: 'old pass' }, false, 'newpass'],
    ['without a remembered password none is stored', {}, false, undefined],
    ['one that cannot be replaced is removed', { last_logged_password: 'old pass' }, true, undefined],
  ])('after a change: %s', async (_name, stored: Record<string, string>, writeFails, remembered) => {
    const secureStore = createMemorySecureStore(stored);
    // Replaces just the write, so removal through the same store still works.
    if (writeFails) secureStore.setItem = async () => Promise.reject(new Error('keystore busy'));
    const s = changeSetup(async () => ({ success: true }), secureStore);
    const restore = setLogSink(() => {});
    try {
      // OK is not pressed here: the remembered password must be settled by the time submit
      // finishes, whatever happens to the alert.
      await s.change.submit();
    } finally {
      restore();
    }
    expect(secureStore.data.get('last_logged_password')).toBe(remembered);
  });

  test('a refused change keeps the remembered password', async () => {
    const secureStore = createMemorySecureStore({ last_logged_password: 'old pass' });
    const s = changeSetup(async () => ({ success: false, message: 'Current password is incorrect' }), secureStore);
    await s.change.submit();
    expect(secureStore.data.get('last_logged_password')).toBe('old pass');
  });

  test('cannot be closed while busy', async () => {
    const pending = deferred<Record<string, unknown>>();
    const s = changeSetup(() => pending.promise);
    const sending = s.change.submit();
    expect(s.change.close()).toBe(false);
    // A refused close must also leave the typed fields alone, since closing is what would clear
    // them.
    expect(s.change.store.getState().currentPassword).toBe('old pass');
    pending.resolve({ success: true });
    await sending;
    // Once the answer is in, the dialog can be closed directly, without pressing OK in the success
    // alert.
    expect(s.change.close()).toBe(true);
    expect(s.onDismiss).toHaveBeenCalledTimes(1);
  });
});
