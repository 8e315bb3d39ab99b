/*
 * Holds the state and actions of the forgotten-password dialog in a vanilla zustand store. reset
 * fills the store on opening, setField and toggle change it, and submit checks it, sends the
 * phone, NRC digits and new password, and reports the outcome in an alert. busy blocks a second
 * submit and refuses close while a request runs. The support actions only open links and never
 * touch the store.
 */
import { createStore } from 'zustand/vanilla';
import { config } from '../../config';
import { translate } from '../../i18n';
import { alert as defaultAlert, type AlertPort } from '../../platform/alert';
import { linking as defaultLinking, type LinkingPort } from '../../platform/linking';
import { AuthAPI } from '../../utils/api';
import { toAsciiDigits } from '../../utils/digits';
import { log } from '../../utils/log';
import { resetError, type ResetFields } from './passwordChecks';
import { errorMessage } from '../../utils/read';

export interface ResetState extends ResetFields {
  showNewPassword: boolean;
  showConfirmPassword: boolean;
  busy: boolean;
}

export interface ResetCallbacks {
  onDismiss: () => void;
  /**
   * Receives the trimmed phone that was sent and the new password, after onDismiss has run.
   */
  onSuccessReset: (phone: string, newPassword: string) => void;
}

export interface ResetDeps {
  /** The dialog's current props, read when they are needed. */
  callbacks: () => ResetCallbacks;
  resetPasswordWithNrc?: typeof AuthAPI.resetPasswordWithNrc;
  alert?: AlertPort;
  linking?: LinkingPort;
  /**
   * The support numbers are functions, so config is read when a button is pressed and not when the
   * controller is created.
   */
  supportPhone?: () => string;
  supportPhoneIntl?: () => string;
}

const freshFields = (phone: string): ResetState => ({
  phone,
  nrcDigits: '',
  newPassword: '',
  confirmPassword: '',
  showNewPassword: false,
  showConfirmPassword: false,
  busy: false,
});

export function createResetPassword(deps: ResetDeps) {
  const send = deps.resetPasswordWithNrc ?? AuthAPI.resetPasswordWithNrc;
  const alert = deps.alert ?? defaultAlert;
  const linking = deps.linking ?? defaultLinking;
  const supportPhone = deps.supportPhone ?? (() => config.supportPhone);
  const supportPhoneIntl = deps.supportPhoneIntl ?? (() => config.supportPhoneIntl);
  const store = createStore<ResetState>(() => freshFields(''));
  const errorTitle = () => translate('auth.error', 'Error');

  /** Refused while a request is under way. */
  function close(): boolean {
    if (store.getState().busy) return false;
    // The fields are not emptied here; the dialog calls reset on its next opening.
    deps.callbacks().onDismiss();
    return true;
  }

  async function submit(): Promise<void> {
    const state = store.getState();
    if (state.busy) return;
    const error = resetError(state);
    if (error) {
      alert.show(errorTitle(), error);
      return;
    }
    const phone = state.phone.trim();
    // Phone and password are copied before the request because OK may be pressed much later.
    // onSuccessReset then gets exactly what the server accepted, whatever the store holds by then.
    const newPassword = state.newPassword;
    store.setState({ busy: true });
    try {
      const answer = await send({ phone, nrc_number: state.nrcDigits.trim(), new_password: newPassword });
      // Only a literal true counts as success; any other answer goes to the error alert.
      if (answer.success === true) {
        // OK hands the credentials over only if close returns true. By the time it can be pressed,
        // finally has cleared busy, so close is not refused.
        alert.show(
          translate('common.success', 'Success'),
          translate('auth.passwordResetSuccess', 'Password reset successfully! You can now log in.'),
          [{ text: 'OK', onPress: () => close() && deps.callbacks().onSuccessReset(phone, newPassword) }],
        );
      } else {
        // An empty or non-text message falls back to the fixed wording, so the alert is never
        // blank.
        const message = typeof answer.message === 'string' && answer.message ? answer.message : '';
        alert.show(errorTitle(), message || 'Failed to reset password');
      }
    } catch (e) {
      const message = errorMessage(e, '');
      alert.show(errorTitle(), message || 'Failed to reset password. Please check your details or contact support.');
    } finally {
      store.setState({ busy: false });
    }
  }

  async function open(url: string, failure: string): Promise<void> {
    try {
      await linking.openURL(url);
    } catch (e) {
      // The dialog drops the returned promise, so a link that cannot be opened, say with no app
      // for it, is logged here instead of becoming an unhandled rejection.
      log.error(failure, errorMessage(e));
    }
  }

  return {
    store,
    /** Each opening starts from the login screen's phone with the other fields empty and hidden. */
    reset: (initialPhone: string | undefined) => store.setState(freshFields(toAsciiDigits(initialPhone ?? ''))),
    // Only the phone and NRC digits are rewritten. Passwords are stored exactly as typed, since
    // changing a character would change the password.
    setField: (field: keyof ResetFields, value: string) =>
      store.setState({ [field]: field === 'phone' || field === 'nrcDigits' ? toAsciiDigits(value) : value }),
    toggle: (flag: 'showNewPassword' | 'showConfirmPassword') => store.setState((s) => ({ [flag]: !s[flag] })),
    close,
    submit,
    callSupport: () => open(`tel:${supportPhone()}`, 'Call error'),
    openViber: () => open(`viber://chat?number=${supportPhoneIntl()}`, 'Viber error'),
  };
}
