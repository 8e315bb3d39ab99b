/*
 * Draws the meter's readouts in one of two layouts: the pickup waiting timer, or the fare with the
 * distance. pickupForm chooses between them, and the figures arrive ready from the parent, since
 * nothing is calculated or stored here beyond formatting. With a trip open, the fare layout adds
 * the quick buttons. A press only reports its code through onQuick, and the highlight comes back
 * through quickOn, so a button looks unchanged until the parent updates that prop.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { touch } from '../../app/components/touch';
import { translate, useLanguage } from '../../i18n';
import { isMyanmarLanguage, myanmarText, useAppTheme } from '../../theme';
import { mmss, thousands } from '../meterView';

/**
 * These codes are also the keys of quickOn and part of the buttons' test IDs. The compiler demands
 * a quickOn entry for a new code, but not a QUICK entry, so a forgotten button would go unnoticed.
 */
export type QuickCode = 'AIRPORT' | 'AMG' | 'OUT_CITY';

export interface MeterPanelProps {
  /** pickup waiting runs and no trip is open */
  pickupForm: boolean;
  pickupWaitingSec: number;
  /**
   * In seconds, like pickupWaitingSec. The badge appears only above zero.
   */
  billableWaitingSec: number;
  /**
   * Shown without a unit, because the currency stands on its own line below.
   */
  liveFare: number;
  distanceKm: number;
  /**
   * False hides the quick buttons but leaves the fare and distance on show.
   */
  tripOpen: boolean;
  /** the platform fee the receipt adds to the estimate, when the fare configuration has one */
  feeNote: string | null;
  quickOn: Record<QuickCode, boolean>;
  onQuick: (code: QuickCode) => void;
}

/**
 * The array order is the order of the buttons from left to right.
 */
const QUICK: Array<{ code: QuickCode; key: string; fallback: string; icon: string }> = [
  { code: 'AIRPORT', key: 'fareItems.EXTRA_AIRPORT', fallback: 'Airport', icon: 'airplane' },
  { code: 'AMG', key: 'fareItems.EXTRA_AMG', fallback: 'AMG Highway', icon: 'bus' },
  { code: 'OUT_CITY', key: 'fareItems.EXTRA_OUT_CITY', fallback: 'Out City', icon: 'city-variant' },
];

export function MeterPanel(props: MeterPanelProps) {
  const theme = useAppTheme();
  const myanmar = isMyanmarLanguage(useLanguage());
  // Both hooks must stay above this branch: pickupForm can change while the panel is mounted, and
  // React needs the same hooks in the same order on every render.
  if (props.pickupForm) {
    return (
      <Surface style={styles.panel} testID="meter.panel.pickup">
        <Text variant="titleMedium" style={[styles.center, { color: theme.custom.myanmarGreen }]}>
          {translate('meter.pickUpWaiting')}
        </Text>
        <Text style={styles.big} testID="meter.pickup.time">
          {mmss(props.pickupWaitingSec)}
        </Text>
        {props.billableWaitingSec > 0 ? (
          <Text
            style={[
              styles.badge,
              { backgroundColor: theme.colors.errorContainer, color: theme.colors.onErrorContainer },
            ]}
            testID="meter.pickup.billable"
          >
            {`+ ${translate('meter.billableWaiting')}: ${mmss(props.billableWaitingSec)}`}
          </Text>
        ) : null}
        <Text style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>{translate('meter.notStarted')}</Text>
      </Surface>
    );
  }
  // The distance is guarded because toFixed would print "NaN" or "Infinity" as text. Either one
  // becomes "0.00 km", while 3.456 shows as "3.46 km". A null or empty feeNote leaves no gap, as
  // its line is not rendered.
  return (
    <Surface style={styles.panel} testID="meter.panel.fare">
      <Text style={styles.big} testID="meter.fare">
        {thousands(props.liveFare)}
      </Text>
      <Text style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>{translate('common.MMK')}</Text>
      {props.feeNote ? (
        <Text
          variant="bodyMedium"
          testID="meter.platformFee"
          style={[styles.center, styles.fee, { color: theme.colors.onSurfaceVariant }]}
        >
          {props.feeNote}
        </Text>
      ) : null}
      <View style={[styles.distanceBox, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{translate('meter.distance')}</Text>
        <Text variant="headlineSmall" style={styles.bold} testID="meter.distance">
          {`${(Number.isFinite(props.distanceKm) ? props.distanceKm : 0).toFixed(2)} km`}
        </Text>
      </View>
      {props.tripOpen ? (
        <View style={styles.quickRow}>
          {QUICK.map(({ code, key, fallback, icon }) => (
            <Button
              key={code}
              compact
              icon={icon}
              mode={props.quickOn[code] ? 'contained' : 'outlined'}
              style={styles.quick}
              contentStyle={touch.button}
              labelStyle={[styles.quickLabel, myanmar && styles.quickLabelMm]}
              onPress={() => props.onQuick(code)}
              testID={`meter.quick.${code}`}
              accessibilityState={{ selected: props.quickOn[code] }}
            >
              {translate(key, fallback)}
            </Button>
          ))}
        </View>
      ) : null}
    </Surface>
  );
}

/**
 * quick has flex 1, so the buttons share the row equally whatever their label length. quickLabelMm
 * is applied after quickLabel and wins wherever both set the same property.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 16, padding: 16, marginBottom: 12, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  big: { fontSize: 52, lineHeight: 64, fontWeight: 'bold', textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  fee: { marginTop: 4 },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  distanceBox: { marginTop: 12, borderRadius: 12, padding: 12, alignItems: 'center' },
  quickRow: { flexDirection: 'row', gap: 6, marginTop: 12 },
  quick: { flex: 1 },
  quickLabel: { fontSize: 12, marginHorizontal: 4 },
  quickLabelMm: myanmarText(12),
});
