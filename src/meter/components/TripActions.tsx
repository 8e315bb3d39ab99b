/*
 * Offers the controls that go with the state of the trip: a start button while none is open,
 * otherwise the surcharges, extras, waiting time and end button. tripOpen picks the branch.
 * Amounts, times and flags all come from the parent, and presses go back through callbacks, so
 * this component never changes the trip itself. Starting and ending each have a busy flag that
 * shows a spinner and disables the button, which keeps a second tap from firing the callback again
 * while the flag is set.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { touch } from '../../app/components/touch';
import { translate } from '../../i18n';
import type { Surcharge } from '../fare/fareCalculator';
import type { AppliedExtra } from '../tripRecords';
import { DANGER_FILL, ON_DANGER_FILL, useAppTheme } from '../../theme';
import { mmss, thousands } from '../meterView';

export interface TripActionsProps {
  tripOpen: boolean;
  /**
   * Affects only the notice and the start button's label. Starting is possible either way.
   */
  pickupWaiting: boolean;
  surcharges: Surcharge[];
  /**
   * Displayed as given, not summed from extras here, so the parent has to keep the two in step.
   */
  extrasTotal: number;
  extras: AppliedExtra[];
  billableWaitingSec: number;
  /**
   * Switches the wait button's look and label. Both states call the same onWait, so the parent
   * decides whether a press starts or stops the waiting.
   */
  waiting: boolean;
  /**
   * Must be cleared when a start fails as well, or the button stays disabled.
   */
  startBusy: boolean;
  endBusy: boolean;
  onStart: () => void;
  onAddExtra: () => void;
  onWait: () => void;
  onEnd: () => void;
}

/**
 * Takes unknown so that amounts of uncertain type can be passed in. The string '1500' counts as
 * 1500, while undefined, null and 'abc' become 0 instead of printing NaN.
 */
const mmk = (amount: unknown) => `${thousands(Number(amount) || 0)} MMK`;

export function TripActions(props: TripActionsProps) {
  const theme = useAppTheme();
  // Surcharges, extras and waiting figures are ignored in this branch, so leftover values do not
  // show before a trip opens.
  if (!props.tripOpen) {
    return (
      <View>
        {props.pickupWaiting ? (
          <Text style={[styles.notice, { color: theme.custom.myanmarGreen }]} testID="meter.pickup.notice">
            {translate('meter.pickUpWaiting')}
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="play"
          loading={props.startBusy}
          disabled={props.startBusy}
          onPress={props.onStart}
          contentStyle={styles.bigButton}
          testID="meter.startTrip.button"
        >
          {props.pickupWaiting ? translate('meter.startTrip') : translate('meter.startTripDirect', 'Start Trip')}
        </Button>
      </View>
    );
  }
  // List keys join the code and the index, because the same code may occur twice and the code
  // alone would then give duplicate keys. An extra's label falls back to its code only when it is
  // null or undefined; an empty label would print as empty. Each surcharge gets its own line with
  // a plus sign, apart from the extras total.
  return (
    <View>
      {props.surcharges.map((s, i) => (
        <View key={`${s.code}-${i}`} style={styles.row} testID="meter.surcharge">
          <MaterialCommunityIcons name="flash" size={18} color={theme.custom.myanmarYellow} />
          <Text style={styles.grow}>{s.name}</Text>
          <Text style={styles.bold}>{`+${thousands(Number(s.amount_mmk) || 0)} MMK`}</Text>
        </View>
      ))}
      <Surface style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.grow}>{translate('meter.extras')}</Text>
          <Text style={styles.bold} testID="meter.extras.total">
            {mmk(props.extrasTotal)}
          </Text>
          <Button
            compact
            mode="outlined"
            icon="plus"
            onPress={props.onAddExtra}
            contentStyle={touch.button}
            testID="meter.addExtra.button"
          >
            {translate('meter.addExtra')}
          </Button>
        </View>
        {props.extras.map((item, i) => (
          <Text key={`${item.code}-${i}`} style={styles.extraLine} testID="meter.extras.item">
            {`• ${item.label ?? item.code} — ${mmk(item.amount)}`}
          </Text>
        ))}
      </Surface>
      <Surface style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.grow}>{translate('meter.waiting')}</Text>
          <Text style={styles.bold} testID="meter.waiting.billable">
            {mmss(props.billableWaitingSec)}
          </Text>
          <Button
            compact
            mode={props.waiting ? 'contained' : 'outlined'}
            icon={props.waiting ? 'pause' : 'timer-outline'}
            onPress={props.onWait}
            contentStyle={touch.button}
            testID="meter.wait.button"
          >
            {props.waiting ? translate('meter.idleStop') : translate('meter.idleStart')}
          </Button>
        </View>
      </Surface>
      <Button
        mode="contained"
        icon="flag-checkered"
        buttonColor={DANGER_FILL}
        textColor={ON_DANGER_FILL}
        loading={props.endBusy}
        disabled={props.endBusy}
        onPress={props.onEnd}
        contentStyle={styles.bigButton}
        testID="meter.endTrip.button"
      >
        {translate('meter.endTrip')}
      </Button>
    </View>
  );
}

/**
 * row is shared by the surcharge lines and both cards, so a change here moves all of them. grow
 * takes up the free width and pushes amounts and buttons to the right edge.
 */
const styles = StyleSheet.create({
  notice: { textAlign: 'center', marginBottom: 8, fontWeight: 'bold' },
  bigButton: { paddingVertical: 10 },
  card: { borderRadius: 12, padding: 12, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  extraLine: { marginTop: 4 },
});
