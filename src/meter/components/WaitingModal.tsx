/*
 * Shows the meter's waiting dialog: the total waiting time in large digits, one line below it for
 * the free time left or the billable time, and a stop button. It keeps no timer or state, so the
 * figures move only when the parent renders it with new seconds.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { mmss } from '../meterView';
import { MeterModal } from './MeterModal';

export interface WaitingModalProps {
  visible: boolean;
  totalSec: number;
  freeRemainingSec: number;
  billableSec: number;
  /**
   * Pressing stop only calls this; the dialog stays up until the parent passes `visible` as false.
   */
  onStop: () => void;
}

export function WaitingModal({ visible, totalSec, freeRemainingSec, billableSec, onStop }: WaitingModalProps) {
  const theme = useAppTheme();
  // Free time wins while any is left: at 1 second the line shows the free remainder in the primary
  // colour, at 0 it changes to `billableSec` in the error colour.
  const free = freeRemainingSec > 0;
  return (
    <MeterModal visible={visible} testID="meter.waiting.dialog">
      <View style={styles.body}>
        <MaterialCommunityIcons name="clock-check-outline" size={48} color={theme.colors.primary} />
        <Text variant="titleMedium">{translate('meter.totalWaiting')}</Text>
        <Text style={styles.big} testID="meter.waiting.total">
          {mmss(totalSec)}
        </Text>
        <Text style={{ color: free ? theme.colors.primary : theme.colors.error }} testID="meter.waiting.rest">
          {free
            ? `${translate('meter.freeRemaining')}: ${mmss(freeRemainingSec)}`
            : `${translate('meter.billableWaiting')}: ${mmss(billableSec)}`}
        </Text>
        <Button
          mode="contained"
          icon="pause"
          onPress={onStop}
          style={styles.stop}
          contentStyle={styles.stopContent}
          testID="meter.waiting.stop"
        >
          {translate('meter.idleStop')}
        </Button>
      </View>
    </MeterModal>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8 },
  big: { fontSize: 48, lineHeight: 60, fontWeight: 'bold' },
  stop: { alignSelf: 'stretch', marginTop: 12 },
  stopContent: { paddingVertical: 8 },
});
