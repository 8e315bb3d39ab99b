/*
 * Draws the password-change dialog over a controller built by createChangePassword and keeps no
 * state of its own. Typing and the show/hide toggles go to the controller's store, and the
 * resulting state comes back as s and fills the inputs. Both Cancel and the frame's close go
 * through change.close, so onDismiss runs only after the controller has agreed to close. While a
 * request is under way, busy disables both buttons and is passed to the frame.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { translate, useLanguage } from '../../i18n';
import { useController } from '../../utils/useController';
import { useLatest } from '../../utils/useLatest';
import { createChangePassword } from './changePassword';
import { DialogFrame } from '../components/DialogFrame';
import { PasswordInput } from '../components/PasswordInput';

export interface ChangePasswordModalProps {
  /**
   * The parent owns visibility: the dialog only asks to be hidden through onDismiss and stays open
   * until this turns false.
   */
  visible: boolean;
  onDismiss: () => void;
}

export function ChangePasswordModal(props: ChangePasswordModalProps) {
  useLanguage();
  // The controller calls this getter at the moment it closes, so it gets the onDismiss of the
  // current props instead of the one it was created with.
  const callbacks = useLatest(props);
  const [change, s] = useController(() => createChangePassword({ callbacks }));

  return (
    <DialogFrame
      testID="changePassword"
      visible={props.visible}
      title={translate('profile.changePassword', 'Change Password')}
      busy={s.busy}
      onClose={change.close}
    >
      <Text variant="bodyMedium" style={styles.desc}>
        {translate('profile.changePasswordDesc', 'Update your account login password')}
      </Text>
      <PasswordInput
        testID="changePassword.current.input"
        label={translate('auth.currentPassword', 'Current Password')}
        value={s.currentPassword}
        shown={s.showCurrentPassword}
        onChangeText={(v) => change.setField('currentPassword', v)}
        onToggle={() => change.toggle('showCurrentPassword')}
      />
      <PasswordInput
        testID="changePassword.new.input"
        label={translate('auth.newPassword', 'New Password')}
        value={s.newPassword}
        shown={s.showNewPassword}
        onChangeText={(v) => change.setField('newPassword', v)}
        onToggle={() => change.toggle('showNewPassword')}
      />
      <PasswordInput
        testID="changePassword.confirm.input"
        label={translate('auth.confirmNewPassword', 'Confirm Password')}
        value={s.confirmPassword}
        shown={s.showConfirmPassword}
        onChangeText={(v) => change.setField('confirmPassword', v)}
        onToggle={() => change.toggle('showConfirmPassword')}
      />
      <View style={styles.buttons}>
        <Button testID="changePassword.cancel" disabled={s.busy} onPress={change.close}>
          {translate('common.cancel', 'Cancel')}
        </Button>
        <Button
          testID="changePassword.save"
          mode="contained"
          loading={s.busy}
          disabled={s.busy}
          onPress={() => void change.submit()}
        >
          {translate('common.save', 'Save')}
        </Button>
      </View>
    </DialogFrame>
  );
}

/**
 * flex-end puts Cancel and Save at the right edge, with Save last.
 */
const styles = StyleSheet.create({
  desc: { marginVertical: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
