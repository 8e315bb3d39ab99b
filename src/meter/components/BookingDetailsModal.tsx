/*
 * Lays out one booking as label and value rows inside a MeterModal, with buttons to call, navigate
 * and close. It keeps no state: the parent supplies the booking and the visibility, and each press
 * goes back through a callback. Plain text fields pass through `shown`, so a missing one gets a
 * placeholder, while the phone row and the navigate button are left out altogether when there is
 * nothing to act on. MeterModal ignores outside taps, so the two close controls, both wired to
 * onClose, are the ways out that the dialog itself offers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { touch } from '../../app/components/touch';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import type { Booking } from '../../utils/apiTypes';
import { hasDestination, passengerPhone } from '../meterView';
import { MeterModal } from './MeterModal';

export interface BookingDetailsModalProps {
  /**
   * Null renders nothing, even while visible is true.
   */
  booking: Booking | null;
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the same string that the phone row displays.
   */
  onCall: (phone: string) => void;
  onNavigate: (booking: Booking) => void;
}

/**
 * Checks the type at run time, so null, undefined and numbers all end in the fallback. Blank text
 * counts as missing too: '   ' gives the fallback. A value that passes is returned untrimmed, so '
 * A1 ' keeps its spaces.
 */
const shown = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);

/**
 * Children sit at the right end of the value's line, which is how the call button shares a line
 * with the phone number.
 */
function Row({ label, value, children }: { label: string; value: string; children?: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <View style={styles.valueRow}>
        <Text style={styles.value}>{value}</Text>
        {children}
      </View>
    </View>
  );
}

export function BookingDetailsModal({ booking, visible, onClose, onCall, onNavigate }: BookingDetailsModalProps) {
  // No hook runs in this component, so returning early is fine here. A hook added later must go
  // above this line, because booking can change between null and a value from one render to the
  // next.
  if (!booking) return null;
  // Looked up once and used for the condition, the text and the callback, so the number shown is
  // the number called. A null or empty result drops the whole row instead of showing 'N/A'.
  const phone = passengerPhone(booking);
  return (
    <MeterModal visible={visible} testID="meter.bookingDetails.dialog">
      <View style={styles.head}>
        <Text variant="titleLarge" style={styles.title}>
          {translate('meter.tripDetailsTitle')}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel={translate('common.close')}
          onPress={onClose}
          style={touch.icon}
          testID="meter.bookingDetails.closeIcon"
        />
      </View>
      <Row label={translate('meter.bookingCode')} value={shown(booking.booking_code, 'N/A')} />
      <Row label={translate('meter.passengerName')} value={shown(booking.passenger_name, 'N/A')} />
      {phone ? (
        <Row label={translate('meter.phoneNumber')} value={phone}>
          <Button
            compact
            icon="phone"
            onPress={() => onCall(phone)}
            contentStyle={touch.button}
            testID="meter.bookingDetails.call"
          >
            {translate('meter.call')}
          </Button>
        </Row>
      ) : null}
      <Row
        label={translate('pickup.pickupLocation')}
        value={shown(booking.pickup_address, translate('meter.asRequested'))}
      />
      <Row
        label={translate('pickup.destination')}
        value={shown(booking.destination_address, translate('meter.asDirected'))}
      />
      {hasDestination(booking) ? (
        <Button
          mode="contained"
          icon="navigation-variant"
          onPress={() => onNavigate(booking)}
          style={styles.button}
          contentStyle={touch.button}
          testID="meter.bookingDetails.navigate"
        >
          {translate('meter.navigateToDestination')}
        </Button>
      ) : null}
      <Button
        mode="outlined"
        onPress={onClose}
        style={styles.button}
        contentStyle={touch.button}
        testID="meter.bookingDetails.close"
      >
        {translate('common.close')}
      </Button>
    </MeterModal>
  );
}

/**
 * flexShrink on value lets a long text wrap instead of pushing the button beside it off the row.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: 'bold' },
  row: { marginVertical: 6 },
  label: { letterSpacing: 0.5 },
  valueRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  value: { fontSize: 16, flexShrink: 1 },
  button: { marginTop: 12 },
});
