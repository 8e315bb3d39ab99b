/*
 * Lets the driver pick one fuel type from a row of segments. It holds no choice itself: the value
 * comes in, a press goes out through onChange, and the highlight moves when the parent passes the
 * new value back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import { useAppTheme } from '../../theme';
import { FUEL_TYPES, type FuelType } from '../registration/registrationForm';

/**
 * The buttons are built from FUEL_TYPES alone, which is why casting the pressed value back to
 * FuelType holds.
 */
export function FuelTypeChoice({ value, onChange }: { value: FuelType; onChange: (v: FuelType) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.container}>
      <Text variant="labelLarge" style={styles.caption}>
        Fuel Type
      </Text>
      <SegmentedButtons
        value={value}
        onValueChange={(v) => onChange(v as FuelType)}
        buttons={FUEL_TYPES.map((fuel) => ({
          value: fuel,
          label: fuel,
          testID: `register.fuel.${fuel}`,
          checkedColor: theme.colors.onPrimary,
          style: fuel === value ? { backgroundColor: theme.colors.primary } : undefined,
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  caption: { marginBottom: 4 },
});
