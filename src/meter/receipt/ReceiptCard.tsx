/*
 * Draws the receipt as one plain view that is both shown on screen and captured as the shared
 * picture. Values arrive as finished text: ReceiptScreen turns the route params into strings with
 * the receiptView helpers, and the card only lays them out and translates the captions. It keeps
 * no state, so a new render with the same props and language gives the same card. The ref passed
 * in lands on the outer View, which is what the receipt saver photographs; anything outside that
 * View is left out of the picture.
 */
import React, { type ComponentRef, type Ref } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { translate } from '../../i18n';
import type { ReceiptLine } from './receiptView';

/**
 * The path must stay a literal string, because Metro resolves required images when it bundles.
 */
const logo = require('../../../assets/logo.png');

// The card is printed matter: white with dark ink in both themes, so the shared picture looks the same.
const INK = '#1c1b1f';
/**
 * Secondary text: the captions, the empty-list notice and the small print.
 */
const MUTED = '#5f5b66';
/**
 * Kept for the brand line and the total, the two things meant to stand out.
 */
const GREEN = '#1b971b';
// Amber dark enough to read on its pale box (6:1).
const OFFLINE_INK = '#8a4b00';

export interface ReceiptCardProps {
  /**
   * Reaches the outer View, so the caller can hand exactly this card to the capture.
   */
  ref?: Ref<ComponentRef<typeof View>>;
  tripCode: string;
  plateNo: string;
  driverName: string;
  dateTime: string;
  startAddress: string;
  endAddress: string;
  /**
   * Only adds the notice above the fare lines; it changes no amount.
   */
  isOffline: boolean;
  /**
   * Already filtered and formatted by receiptLines. The keys must be unique within the list;
   * receiptLines ensures this by starting each with the item's index, so two items with the same
   * code still differ.
   */
  lines: ReceiptLine[];
  /**
   * Printed as given, not summed from the lines. receiptLines leaves deductions out, so the
   * visible amounts can add up to something other than this figure.
   */
  total: string;
}

/**
 * Two of these in one row share its width equally through flex: 1, however long either value is; a
 * long value wraps inside its own half.
 */
function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.field}>
      <Text variant="bodySmall" style={styles.label}>
        {label}
      </Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function ReceiptCard({ ref, ...props }: ReceiptCardProps) {
  // collapsable={false} keeps Android from flattening this View out of the native tree, which
  // would leave the capture without a native view to draw.
  return (
    <View ref={ref} collapsable={false} style={styles.card} testID="receipt.card">
      <View style={styles.brand}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.brandLine}>ORBU TAXI</Text>
        <Text style={styles.official}>{translate('receipt.official')}</Text>
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Field label={translate('receipt.tripId')} value={props.tripCode} testID="receipt.tripCode" />
        <Field label={translate('receipt.plateNo')} value={props.plateNo} testID="receipt.plateNo" />
      </View>
      <View style={styles.row}>
        <Field label={translate('receipt.driver')} value={props.driverName} testID="receipt.driverName" />
        <Field label={translate('receipt.datetime')} value={props.dateTime} testID="receipt.dateTime" />
      </View>
      <Field label={translate('receipt.start')} value={props.startAddress} testID="receipt.startAddress" />
      <Field label={translate('receipt.end')} value={props.endAddress} testID="receipt.endAddress" />
      <Divider style={styles.divider} />
      <Text style={styles.section}>{translate('receipt.fareDetails')}</Text>
      {props.isOffline ? (
        <View style={styles.offline} testID="receipt.offlineNotice">
          <MaterialCommunityIcons name="wifi-off" size={16} color={OFFLINE_INK} />
          <Text style={styles.offlineText}>{translate('receipt.offlineMode')}</Text>
        </View>
      ) : null}
      {props.lines.length === 0 ? (
        <Text style={styles.muted} testID="receipt.noItems">
          No fare items
        </Text>
      ) : (
        props.lines.map((line) => (
          <View key={line.key} style={styles.line} testID="receipt.line">
            <Text style={styles.lineLabel}>{line.label}</Text>
            <Text style={styles.lineAmount}>{line.amount}</Text>
          </View>
        ))
      )}
      <Divider style={styles.divider} />
      <View style={styles.line}>
        <Text style={styles.totalLabel}>{translate('receipt.total')}</Text>
        <Text style={styles.total} testID="receipt.total">
          {props.total}
        </Text>
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.thanks}>{translate('receipt.thanks')}</Text>
      <Text style={styles.powered}>Powered by Corvane Technologies</Text>
    </View>
  );
}

/**
 * Every text style here sets its own colour, since a Paper Text without one takes the theme's
 * colour, which in a dark theme would be light on this white card. flexShrink on the line labels
 * lets a long label wrap instead of pushing the amount off the edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, elevation: 2 },
  brand: { alignItems: 'center' },
  logo: { width: 72, height: 72 },
  brandLine: { color: GREEN, fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  official: { color: MUTED, letterSpacing: 1, marginTop: 2 },
  divider: { marginVertical: 10, backgroundColor: '#e0e0e0' },
  row: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, marginBottom: 8 },
  label: { color: MUTED },
  value: { color: INK, fontSize: 15, fontWeight: '600' },
  section: { color: INK, fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#fff4e0',
    padding: 8,
    borderRadius: 6,
    marginBottom: 6,
  },
  offlineText: { color: OFFLINE_INK, flexShrink: 1 },
  muted: { color: MUTED },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 3 },
  lineLabel: { color: INK, flexShrink: 1 },
  lineAmount: { color: INK, fontWeight: '600' },
  totalLabel: { color: INK, fontWeight: 'bold', fontSize: 16, flexShrink: 1 },
  total: { color: GREEN, fontWeight: 'bold', fontSize: 20 },
  thanks: { color: INK, textAlign: 'center' },
  powered: { color: MUTED, textAlign: 'center', fontSize: 11, marginTop: 4 },
});
