import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { TOUCH_SIZE } from './touch';

/** The kit's switch (40 × 20) drawn as it is, inside a 48 × 48 area that toggles it. */
export function TouchSwitch({
  testID,
  label,
  value,
  disabled = false,
  onValueChange,
}: {
  testID: string;
  /** What the switch turns on, for the screen reader. */
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={styles.area}
    >
      <View pointerEvents="none">
        <Switch value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
});
