/*
 * Shows a modal with one list at a time for picking the state code, township or type of an NRC.
 * The parent owns everything that changes: which step is open, the chosen values and whether the
 * dialog is visible. `rowsFor` turns the step into uniform rows, so a single list renders all
 * three tables, and a pressed row reports its value through `onChoose`. The chips above the list
 * show the values so far and ask the parent to switch step.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Icon, IconButton, Modal, Portal, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { NRC_STATE_CODES, NRC_TYPES, townshipsOf, type NrcStep } from './nrcNumber';

/**
 * Typed as a `Record` over `NrcStep`, so a new step does not compile until it has a title.
 */
const TITLES: Record<NrcStep, string> = {
  code: 'Select State Code',
  township: 'Select Township',
  type: 'Select Type',
};

const ACTIVE_CHIP = '#fecb00';

export interface NRCDialogProps {
  visible: boolean;
  /**
   * Selects the title, the highlighted chip and the list, and tells the parent what a value given
   * to `onChoose` belongs to, since that callback carries only the string.
   */
  step: NrcStep;
  nrcCode: string;
  nrcTownship: string;
  nrcType: string;
  onStep: (step: NrcStep) => void;
  onChoose: (value: string) => void;
  onClose: () => void;
}

/**
 * `key` identifies the row in React and in test IDs, `value` is what gets reported and compared,
 * and `text` is what is shown. They part ways for townships: the key is the table id, the value
 * the English name.
 */
interface Row {
  key: string;
  value: string;
  text: string;
}

/**
 * Builds the list for a step; state code 12, for example, becomes key and value "12" with the text
 * "12 - ၁၂". Only the township step uses `nrcCode`, and a code that matches no table row gives an
 * empty list.
 */
function rowsFor(step: NrcStep, nrcCode: string): Row[] {
  if (step === 'code')
    return NRC_STATE_CODES.map((s) => ({ key: s.code, value: s.code, text: `${s.code} - ${s.numeral}` }));
  if (step === 'township') {
    return townshipsOf(nrcCode).map((r) => ({ key: r.id, value: r.name_en, text: `${r.name_en} - ${r.name_mm}` }));
  }
  return NRC_TYPES.map((t) => ({ key: t.type, value: t.type, text: `${t.type} - ${t.burmese}` }));
}

export function NRCDialog({ visible, step, nrcCode, nrcTownship, nrcType, onStep, onChoose, onClose }: NRCDialogProps) {
  const theme = useAppTheme();
  // The value already chosen for the open step, which marks its row in the list.
  const current = step === 'code' ? nrcCode : step === 'township' ? nrcTownship : nrcType;

  // Pressing a chip changes the step and leaves the values alone, so a part can be corrected
  // without going through the others again. An empty value shows the fallback word.
  const chip = (target: NrcStep, value: string, empty: string) => {
    const active = target === step;
    return (
      <Chip
        testID={`nrc.chip.${target}`}
        compact
        onPress={() => onStep(target)}
        style={[styles.chip, { backgroundColor: active ? ACTIVE_CHIP : theme.colors.surfaceVariant }]}
        // The kit's own chip text colours fall below 2.5:1 on the flag's yellow and orange.
        textStyle={[{ color: active ? '#000000' : theme.colors.onSurfaceVariant }, active && styles.bold]}
        selected={active}
        showSelectedCheck={false}
      >
        {value || empty}
      </Chip>
    );
  };

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.surface }]}
      >
        <View style={styles.header}>
          <Text variant="titleMedium">{TITLES[step]}</Text>
          <IconButton
            testID="nrc.dialog.close"
            icon="close"
            accessibilityLabel={translate('common.close')}
            onPress={onClose}
            style={styles.close}
          />
        </View>
        <View style={styles.chips}>
          {chip('code', nrcCode, 'Code')}
          {chip('township', nrcTownship, 'Township')}
          {chip('type', nrcType, 'Type')}
        </View>
        <Divider />
        <ScrollView testID={`nrc.list.${step}`}>
          {rowsFor(step, nrcCode).map((row) => {
            // Matches on the reported value, not on the key, because the parent keeps the township
            // by name and never sees the table id.
            const selected = row.value === current;
            return (
              <Pressable
                key={row.key}
                testID={`nrc.row.${step}.${row.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onChoose(row.value)}
                style={[styles.row, selected && { backgroundColor: theme.colors.primaryContainer }]}
              >
                <Text style={[styles.rowText, selected && styles.bold]}>{row.text}</Text>
                {selected ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { height: '70%', margin: 20, borderRadius: 12, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  chip: { maxWidth: '100%' },
  close: { width: 48, height: 48, margin: 0 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8 },
  rowText: { flex: 1 },
});
