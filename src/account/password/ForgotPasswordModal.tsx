/*
 * Draws the forgotten-password dialog over a controller built by createResetPassword. Opening it
 * refills the fields from initialPhone; typing then goes through reset.setField into the store and
 * comes back as s. A successful submit ends in an alert whose OK button closes the dialog and then
 * hands the phone and new password to onSuccessReset. The support buttons open the phone or Viber
 * app and leave the store alone, so they stay enabled while a request runs.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';
import { translate, useLanguage } from '../../i18n';
import { useController } from '../../utils/useController';
import { useLatest } from '../../utils/useLatest';
import { DialogFrame } from '../components/DialogFrame';
import { PasswordInput } from '../components/PasswordInput';
import { createResetPassword, type ResetCallbacks } from './resetPassword';
import { DigitField } from '../components/DigitField';
import { PHONE_TYPING_ROOM, phoneInput } from '../fieldInput';
import { NRC_NUMBER_MAX_LENGTH } from '../nrc/nrcNumber';

/**
 * Both callbacks are inherited. After a successful reset onDismiss is called first and
 * onSuccessReset second, so the parent must cope with the dialog being hidden before the new
 * credentials arrive.
 */
export interface ForgotPasswordModalProps extends ResetCallbacks {
  visible: boolean;
  /**
   * When this is left out the phone field starts empty.
   */
  initialPhone?: string;
}

export function ForgotPasswordModal(props: ForgotPasswordModalProps) {
  const { visible, initialPhone } = props;
  useLanguage();
  // The type argument narrows the getter to the two callbacks, so the controller cannot come to
  // depend on visible or initialPhone.
  const callbacks = useLatest<ResetCallbacks>(props);
  const [reset, s] = useController(() => createResetPassword({ callbacks }));

  // Runs when the dialog opens, and again if initialPhone changes while it is open. Each run
  // replaces the whole state, so a parent that changed initialPhone during typing would wipe the
  // NRC digits and passwords entered so far. Nothing happens on hiding: old input stays in the
  // store until the next opening clears it.
  useEffect(() => {
    if (visible) reset.reset(initialPhone);
  }, [visible, initialPhone, reset]);

  // The two digit fields cap their length here, but the real checks run in submit, so a short
  // value can be typed and is rejected only on pressing the button. submit, callSupport and
  // openViber return promises that are dropped with void, because each of them handles its own
  // errors.
  return (
    <DialogFrame
      testID="reset"
      visible={visible}
      title={translate('auth.resetPassword', 'Reset Password')}
      busy={s.busy}
      onClose={reset.close}
    >
      <Text variant="bodyMedium" style={styles.desc}>
        {translate(
          'auth.resetPasswordDesc',
          'Enter your registered phone and 6-digit NRC number to set a new password.',
        )}
      </Text>
      <DigitField
        testID="reset.phone.input"
        mode="outlined"
        label={translate('auth.phone', 'Phone Number')}
        keyboardType="phone-pad"
        maxLength={PHONE_TYPING_ROOM}
        value={s.phone}
        rewrite={phoneInput}
        onChangeText={(v) => reset.setField('phone', v)}
      />
      <DigitField
        testID="reset.nrcDigits.input"
        mode="outlined"
        label={translate('auth.nrcDigits', 'NRC 6-digit Number')}
        placeholder={translate('auth.nrcDigitsPlaceholder', '6-digit NRC Number (e.g. 123456)')}
        keyboardType="number-pad"
        maxLength={NRC_NUMBER_MAX_LENGTH}
        value={s.nrcDigits}
        onChangeText={(v) => reset.setField('nrcDigits', v)}
        style={styles.field}
      />
      <PasswordInput
        testID="reset.newPassword.input"
        label={translate('auth.newPassword', 'New Password')}
        value={s.newPassword}
        shown={s.showNewPassword}
        onChangeText={(v) => reset.setField('newPassword', v)}
        onToggle={() => reset.toggle('showNewPassword')}
      />
      <PasswordInput
        testID="reset.confirmPassword.input"
        label={translate('auth.confirmNewPassword', 'Confirm Password')}
        value={s.confirmPassword}
        shown={s.showConfirmPassword}
        onChangeText={(v) => reset.setField('confirmPassword', v)}
        onToggle={() => reset.toggle('showConfirmPassword')}
      />
      <Button
        testID="reset.submit.button"
        mode="contained"
        loading={s.busy}
        disabled={s.busy}
        onPress={() => void reset.submit()}
        style={styles.submit}
      >
        {translate('auth.resetPassword', 'Reset Password')}
      </Button>
      <Divider style={styles.divider} />
      <Card mode="outlined">
        <Card.Content>
          <Text variant="titleSmall">{translate('auth.needSupport', 'Need Help?')}</Text>
          <Text variant="bodySmall" style={styles.desc}>
            {translate(
              'auth.needSupportDesc',
              'If you cannot recall your NRC or need help resetting your password, please contact ORBU Support.',
            )}
          </Text>
          <View style={styles.supportRow}>
            <Button
              testID="reset.callSupport"
              icon="phone"
              mode="outlined"
              onPress={() => void reset.callSupport()}
              style={styles.support}
            >
              {translate('auth.callSupport', 'Call Support')}
            </Button>
            <Button
              testID="reset.viber"
              icon="message"
              mode="outlined"
              onPress={() => void reset.openViber()}
              style={styles.support}
            >
              {translate('auth.viberSupport', 'Viber')}
            </Button>
          </View>
        </Card.Content>
      </Card>
    </DialogFrame>
  );
}

/**
 * The support buttons share a row and grow to fill it; with long translated labels flexWrap moves
 * the second one to its own line instead of squeezing both.
 */
const styles = StyleSheet.create({
  desc: { marginVertical: 8 },
  field: { marginTop: 8 },
  submit: { marginTop: 16 },
  divider: { marginVertical: 16 },
  supportRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  support: { flexGrow: 1 },
});
