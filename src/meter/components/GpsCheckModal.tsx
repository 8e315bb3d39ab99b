/*
 * Shows how a GPS check is going, driven by a single accuracy reading in metres. signalGrade turns
 * the reading into a grade, and the grade then picks the colour, the title and the status chip.
 * The dialog has no button and MeterModal ignores outside taps, so it stays up until the parent
 * sets visible to false.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { signalGrade } from '../tracking/gpsCheck';
import { MeterModal } from './MeterModal';

// Green, orange and red in the shade of each theme that also reads as text on the dialog (4.5:1).
const GRADE = {
  good: { light: '#2e7d32', dark: '#81c784', key: 'meter.statusGood', fallback: 'Excellent (Ready)' },
  coarse: { light: '#b25000', dark: '#ffb74d', key: 'meter.statusCoarse', fallback: 'Coarse Location (Okay)' },
  poor: { light: '#c62828', dark: '#ef9a9a', key: 'meter.statusPoor', fallback: 'Weak (Relocating...)' },
} as const;

/**
 * A null accuracy means no reading yet and shows the searching text. The test is against null, not
 * falsiness, so 0 would show as "0m". Rounding is for display only: 12.4 shows as "12m", but
 * signalGrade gets 12.4.
 */
export function GpsCheckModal({ visible, accuracy }: { visible: boolean; accuracy: number | null }) {
  const theme = useAppTheme();
  // Each grade returned here is used as a key of GRADE, so a new grade needs an entry there with
  // both shades, a translation key and a fallback.
  const grade = signalGrade(accuracy);
  // Before the first reading the dialog looks like a search: neutral colour, no status chip.
  const colour = grade ? GRADE[grade][theme.dark ? 'dark' : 'light'] : theme.colors.primary;
  // Only 'good' changes the title. With 'coarse' and 'poor' the checking title stays, and the chip
  // and colour alone tell them apart.
  return (
    <MeterModal visible={visible} testID="meter.gpsCheck.dialog">
      <View style={styles.body}>
        <ActivityIndicator size="large" color={colour} />
        <Text variant="titleLarge" style={styles.title}>
          {grade === 'good'
            ? translate('meter.gpsGood', 'Good Signal Received!')
            : translate('meter.gettingGps', 'Checking GPS Signal...')}
        </Text>
        <Text style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
          {translate('meter.signalAccuracy', 'SIGNAL ACCURACY')}
        </Text>
        <Text variant="headlineMedium" style={[styles.value, { color: colour }]} testID="meter.gpsCheck.accuracy">
          {accuracy === null ? translate('meter.searching', 'Searching...') : `${Math.round(accuracy)}m`}
        </Text>
        {grade ? (
          <Text style={[styles.chip, { borderColor: colour, color: colour }]} testID="meter.gpsCheck.status">
            {translate(GRADE[grade].key, GRADE[grade].fallback)}
          </Text>
        ) : null}
        <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          {translate(
            'meter.gpsWaitDesc',
            'Please keep your phone near the window/windshield for the best tracking accuracy.',
          )}
        </Text>
      </View>
    </MeterModal>
  );
}

/**
 * The body's gap adds to a child's own margin, so the title and the hint have 16 above them, not
 * 8.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8 },
  title: { fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  caption: { letterSpacing: 1, fontSize: 12 },
  value: { fontWeight: 'bold' },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  hint: { textAlign: 'center', marginTop: 8 },
});
