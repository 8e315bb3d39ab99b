/*
 * Holds the registration screen's state in a store and offers the operations that change and send
 * it. Phone and plate text is normalised on its way into the form, and a phone change also goes to
 * the phone check, whose `phoneTaken` flag is read again on submit. Submitting validates a
 * snapshot of the form, sends it and reports success or failure in an alert. `onRegistered` is
 * handed to the success alert's button, so it does not run when the server's answer arrives.
 */
import { createStore } from 'zustand/vanilla';
import { translate } from '../../i18n';
import { alert as defaultAlert, type AlertPort } from '../../platform/alert';
import { imagePicker as defaultImagePicker, type ImagePickerPort } from '../../platform/imagePicker';
import { toAsciiDigits } from '../../utils/digits';
import { log } from '../../utils/log';
import type { NrcUpdate } from '../nrc/nrcNumber';
import { askForPhoto } from './photoPicker';
import { createPhoneCheck, type Timers } from './phoneCheck';
import { formatPlate } from '../plate';
import { checkPhone, defaultRequestDeps, sendRegistration, type DirectRequestDeps } from './registrationApi';
import {
  initialRegistrationForm,
  registrationError,
  registrationFormData,
  type PhotoField,
  type Photos,
  type RegistrationForm,
} from './registrationForm';
import { errorMessage } from '../../utils/read';

export interface RegistrationState {
  form: RegistrationForm;
  photos: Photos;
  busy: boolean;
  showPasswords: boolean;
}

export interface RegistrationDeps {
  /** Called when the driver confirms the success message. */
  onRegistered: () => void;
  request?: DirectRequestDeps;
  alert?: AlertPort;
  imagePicker?: ImagePickerPort;
  timers?: Timers;
}

/**
 * Phone and plate are left out so that `setText` cannot skip the conversion their own setters do;
 * the other two are not free text.
 */
type TextField = Exclude<keyof RegistrationForm, 'agreedToTerms' | 'fuel_type' | 'phone' | 'taxi_plate_no'>;

export function createRegistration(deps: RegistrationDeps) {
  const request = deps.request ?? defaultRequestDeps;
  const alert = deps.alert ?? defaultAlert;
  const imagePicker = deps.imagePicker ?? defaultImagePicker;
  const phoneCheck = createPhoneCheck({ check: (phone) => checkPhone(phone, request), timers: deps.timers });
  const store = createStore<RegistrationState>(() => ({
    form: initialRegistrationForm(),
    photos: {},
    busy: false,
    showPasswords: false,
  }));

  // Starts from the latest form, so quick changes to different fields both survive. The store
  // merges the result, which leaves photos and flags alone.
  const patch = (changes: Partial<RegistrationForm>) => store.setState((s) => ({ form: { ...s.form, ...changes } }));

  // Myanmar and full-width digits become ASCII as they are typed, so every check and the server see
  // the number the driver will log in with.
  function setPhone(typed: string): void {
    const phone = toAsciiDigits(typed);
    patch({ phone });
    phoneCheck.phoneChanged(phone);
  }

  async function submit(): Promise<void> {
    // Edits made while the request runs do not reach it, because each change builds a new form or
    // photos object.
    const { form, photos, busy } = store.getState();
    // There is no await between this test and setting `busy`, so two quick presses cannot both get
    // through.
    if (busy) return;
    // Takes the flag as it stands now; submitting neither starts a phone check nor waits for one.
    const error = registrationError(form, phoneCheck.store.getState().phoneTaken);
    if (error) {
      alert.show(translate('auth.error', 'Error'), error);
      return;
    }
    store.setState({ busy: true });
    try {
      // The form data is built inside the try as well, so a photo that cannot be attached also
      // ends in an alert and frees `busy`.
      const outcome = await sendRegistration(await registrationFormData(form, photos, imagePicker), request);
      if (outcome.ok) {
        alert.show(
          translate('common.success', 'Success'),
          translate(
            'auth.pendingMessage',
            'Your account is currently being reviewed by an admin. Please check back later.',
          ),
          [{ text: translate('common.ok', 'OK'), onPress: deps.onRegistered }],
        );
      } else {
        alert.show(translate('auth.error', 'Error'), outcome.message);
      }
    } catch (e) {
      const message = errorMessage(e, '');
      log.error('Registration UI Error:', message);
      alert.show(
        translate('auth.error', 'Error'),
        message || translate('common.registerFailed', 'Registration failed'),
      );
    } finally {
      // Without this, one failed attempt would block every later submit.
      store.setState({ busy: false });
    }
  }

  return {
    store,
    phoneCheck,
    setPhone,
    setText: (field: TextField, value: string) => patch({ [field]: value }),
    setPlate: (value: string) => patch({ taxi_plate_no: formatPlate(toAsciiDigits(value)) }),
    setFuelType: (fuel_type: RegistrationForm['fuel_type']) => patch({ fuel_type }),
    toggleTerms: () => patch({ agreedToTerms: !store.getState().form.agreedToTerms }),
    // An update without a number is passed on as it is, since there are no digits to convert.
    mergeNrc: (update: NrcUpdate) =>
      patch(update.nrc_number === undefined ? update : { ...update, nrc_number: toAsciiDigits(update.nrc_number) }),
    toggleShowPasswords: () => store.setState((s) => ({ showPasswords: !s.showPasswords })),
    // Merges into the photos as they are when the pick ends; picking again for the same field
    // replaces its address.
    pickPhoto: (field: PhotoField) =>
      askForPhoto({ imagePicker, alert }, (uri) => store.setState((s) => ({ photos: { ...s.photos, [field]: uri } }))),
    submit,
    dispose: phoneCheck.dispose,
  };
}
