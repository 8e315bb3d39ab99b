/*
 * Holds the state and actions of the password-change dialog in a vanilla zustand store, so the
 * logic runs without React. submit checks the fields, sends the request, brings the remembered
 * password up to date and reports through an alert. The busy flag ties the actions together: while
 * it is set, submit does nothing and close is refused.
 */
import { createStore } from 'zustand/vanilla';
import { translate } from '../../i18n';
import { alert as defaultAlert, type AlertPort } from '../../platform/alert';
import { secureStore as defaultSecureStore, type SecureStore } from '../../platform/secureStore';
import { AuthAPI } from '../../utils/api';
import { log } from '../../utils/log';
import { LAST_PASSWORD_KEY } from '../../utils/storageKeys';
import { changeError, type ChangeFields } from './passwordChecks';
import { errorMessage } from '../../utils/read';

export interface ChangeState extends ChangeFields {
  showCurrentPassword: boolean;
  showNewPassword: boolean;
  showConfirmPassword: boolean;
  busy: boolean;
}

export interface ChangeDeps {
  /** The dialog's current props, read when they are needed. */
  callbacks: () => { onDismiss: () => void };
  /**
   * The optional members replace the real API, alert and secure storage, for example in a test;
   * when absent the imported defaults are used.
   */
  changePassword?: typeof AuthAPI.changePassword;
  alert?: AlertPort;
  secureStore?: SecureStore;
}

/**
 * A remembered password is the old one once the server has taken the new one: it is replaced, or
 * removed when it cannot be replaced, so the login screen never offers a password that fails.
 */
async function updateRememberedPassword(store: SecureStore, newPassword: string): Promise<void> {
  try {
    // With nothing remembered there is nothing to update, and writing here would store a password
    // for a user who has none stored.
    if (!(await store.getItem(LAST_PASSWORD_KEY))) return;
    await store.setItem(LAST_PASSWORD_KEY, newPassword);
  } catch (e) {
    log.warn('Remembered password not updated:', errorMessage(e));
    // A failed delete is swallowed too. If it threw, submit's catch would report a failed change
    // although the server had already accepted the new password.
    await store.deleteItem(LAST_PASSWORD_KEY).catch(() => {});
  }
}

/**
 * busy is left out so that emptying the fields cannot end the busy state by accident.
 */
const emptyFields = (): Omit<ChangeState, 'busy'> => ({
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  showCurrentPassword: false,
  showNewPassword: false,
  showConfirmPassword: false,
});

export function createChangePassword(deps: ChangeDeps) {
  const send = deps.changePassword ?? AuthAPI.changePassword;
  const alert = deps.alert ?? defaultAlert;
  const store = createStore<ChangeState>(() => ({ ...emptyFields(), busy: false }));
  const errorTitle = () => translate('auth.error', 'Error');

  /** Refused while a request is under way; the fields are emptied on closing, not on opening. */
  function close(): boolean {
    if (store.getState().busy) return false;
    store.setState(emptyFields());
    deps.callbacks().onDismiss();
    return true;
  }

  async function submit(): Promise<void> {
    // setState swaps in a new object, so this snapshot keeps the values that were checked. The
    // same new password goes to the server and to secure storage even if the field is edited
    // meanwhile.
    const state = store.getState();
    if (state.busy) return;
    const error = changeError(state);
    if (error) {
      alert.show(errorTitle(), error);
      return;
    }
    store.setState({ busy: true });
    try {
      const answer = await send({ current_password: state.currentPassword, new_password: state.newPassword });
      if (answer.success === true) {
        await updateRememberedPassword(deps.secureStore ?? defaultSecureStore, state.newPassword);
        // show is not awaited, so finally clears busy straight afterwards. The OK button relies on
        // that, since close is refused while busy.
        alert.show(
          translate('common.success', 'Success'),
          translate('auth.passwordChangeSuccess', 'Password updated successfully!'),
          [{ text: 'OK', onPress: () => void close() }],
        );
      } else {
        const message = typeof answer.message === 'string' && answer.message ? answer.message : '';
        alert.show(errorTitle(), message || 'Failed to update password');
      }
    } catch (e) {
      const message = errorMessage(e, '');
      alert.show(errorTitle(), message || 'Failed to update password');
    } finally {
      store.setState({ busy: false });
    }
  }

  return {
    store,
    setField: (field: keyof ChangeFields, value: string) => store.setState({ [field]: value }),
    toggle: (flag: 'showCurrentPassword' | 'showNewPassword' | 'showConfirmPassword') =>
      store.setState((s) => ({ [flag]: !s[flag] })),
    close,
    submit,
  };
}
