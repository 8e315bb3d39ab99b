/*
 * Wraps the shared text field for passwords, with an eye icon at its right end. Both the text and
 * its visibility belong to the parent, so a press on the eye only asks for a change.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { TextField } from '../../app/components/TextField';
import { translate } from '../../i18n';

export interface PasswordInputProps {
  testID: string;
  label: string;
  value: string;
  /**
   * Drives three things at once: the masking, the icon and its spoken label. The icon names the
   * action to come, so a visible password shows 'eye-off'.
   */
  shown: boolean;
  onChangeText: (v: string) => void;
  onToggle: () => void;
}

/** A password field whose eye icon shows or hides it. */
export function PasswordInput({ testID, label, value, shown, onChangeText, onToggle }: PasswordInputProps) {
  return (
    <TextField
      testID={testID}
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      autoCapitalize="none"
      style={styles.field}
      right={
        <TextField.Icon
          testID={`${testID}.eye`}
          icon={shown ? 'eye-off' : 'eye'}
          accessibilityLabel={translate(shown ? 'controls.hidePassword' : 'controls.showPassword')}
          onPress={onToggle}
        />
      }
    />
  );
}

const styles = StyleSheet.create({ field: { marginTop: 8 } });
