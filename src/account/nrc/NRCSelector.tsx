/*
 * Shows the state, township and type of an NRC as three boxes, with a digit field for the number
 * below. Pressing a box opens the shared dialog at that part, and each choice leads on to the next
 * part until the type closes it. The component keeps just the dialog's step and visibility; the
 * values come from the parent and go back as partial updates through `onUpdate`.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../theme';
import { NRCDialog } from './NRCDialog';
import { chooseNrcValue, NRC_NUMBER_MAX_LENGTH, type NrcStep, type NrcUpdate } from './nrcNumber';
import { DigitField } from '../components/DigitField';

export interface NRCSelectorProps {
  nrcCode: string;
  nrcTownship: string;
  nrcType: string;
  nrcNumber: string;
  /**
   * Receives only the parts that changed, so the parent must merge an update into its values and
   * not replace them.
   */
  onUpdate: (update: NrcUpdate) => void;
  label?: string;
}

/** Edits the four NRC parts; it never writes or parses the joined number. */
export function NRCSelector({
  nrcCode,
  nrcTownship,
  nrcType,
  nrcNumber,
  onUpdate,
  label = 'NRC Information',
}: NRCSelectorProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // Lives here and not in the dialog, because both the boxes and `choose` have to set it.
  const [step, setStep] = useState<NrcStep>('code');

  const openAt = (next: NrcStep) => {
    setStep(next);
    setOpen(true);
  };

  // Trace: pressing "12" at the code step reports `{ nrc_code: '12' }`, then the code again with
  // that state's first township, and moves to the township list. A township leads to the type
  // step; a type has no next step, so the dialog closes.
  const choose = (value: string) => {
    const { updates, next } = chooseNrcValue(step, value);
    // One press can call `onUpdate` twice within the same render. The second update repeats the
    // code, so a parent that merges both into the same old values still ends with code and
    // township together.
    updates.forEach(onUpdate);
    if (next) setStep(next);
    else setOpen(false);
  };

  // Draws one part as a pressable box that opens the dialog at its own step; "-" stands in for an
  // empty value, and `wide` gives the township twice the share of the row.
  const box = (caption: string, value: string, target: NrcStep, wide = false) => (
    <Pressable
      testID={`nrc.box.${target}`}
      onPress={() => openAt(target)}
      style={[styles.box, wide && styles.wide, { borderColor: theme.colors.outline }]}
    >
      <Text variant="labelSmall" style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
        {caption}
      </Text>
      <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
        {value || '-'}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.container}>
      <Text variant="titleSmall" style={styles.label}>
        {label}
      </Text>
      <View style={styles.row}>
        {box('State', nrcCode, 'code')}
        <Text style={styles.slash}>/</Text>
        {box('Township', nrcTownship, 'township', true)}
        <Text style={styles.slash}>/</Text>
        {box('Type', nrcType, 'type')}
      </View>
      <DigitField
        testID="nrc.number.input"
        mode="outlined"
        label="NRC Number"
        placeholder="000000"
        keyboardType="number-pad"
        maxLength={NRC_NUMBER_MAX_LENGTH}
        value={nrcNumber}
        onChangeText={(text) => onUpdate({ nrc_number: text })}
      />
      <NRCDialog
        visible={open}
        step={step}
        nrcCode={nrcCode}
        nrcTownship={nrcTownship}
        nrcType={nrcType}
        onStep={setStep}
        onChoose={choose}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  label: { marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  box: { flex: 1, borderWidth: 1, borderRadius: 6, paddingVertical: 6, paddingHorizontal: 8 },
  wide: { flex: 2 },
  caption: { textTransform: 'uppercase' },
  slash: { marginHorizontal: 6, fontSize: 18 },
});
