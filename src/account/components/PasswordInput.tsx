import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface PasswordInputProps {
  testID: string;
  label: string;
  value: string;
  shown: boolean;
  onChangeText: (v: string) => void;
  onToggle: () => void;
}

/** A password field whose eye icon shows or hides it. */
export function PasswordInput({ testID, label, value, shown, onChangeText, onToggle }: PasswordInputProps) {
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      autoCapitalize="none"
      style={styles.field}
      right={<TextInput.Icon testID={`${testID}.eye`} icon={shown ? 'eye-off' : 'eye'} onPress={onToggle} />}
    />
  );
}

const styles = StyleSheet.create({ field: { marginTop: 8 } });
