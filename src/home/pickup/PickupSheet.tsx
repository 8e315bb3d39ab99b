/*
 * Draws the pickup's bottom sheet from its props: a handle, a header row with badge and call
 * button and, unless collapsed, a scrolling part with addresses and actions. The arrived flag
 * picks the stage: before it the driver sees the arrival button and an inert hint about the meter,
 * after it the real meter button. The cancelled flag disables the stage's buttons without changing
 * what is shown. The sheet's laid-out height matters outside too, because the screen measures it
 * and the map is fitted to the rest.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { touch, TOUCH_SIZE } from '../../app/components/touch';
import { translate } from '../../i18n';
import { ON_BRAND_GREEN, useAppTheme } from '../../theme';
import { readableOn } from '../../theme/contrast';
import type { Booking } from '../../utils/apiTypes';
import { formatWaiting } from './route';
import { asText } from '../../utils/read';

export interface PickupSheetProps {
  /**
   * Read for display only. Its status field is not looked at here; the stage comes from the
   * arrived prop, which can be ahead of the booking that was handed over.
   */
  booking: Booking;
  collapsed: boolean;
  /**
   * Turns the badge into a waiting timer and swaps the arrival button for the meter button.
   */
  arrived: boolean;
  /**
   * True while the arrival call runs: the button is disabled and a spinner takes the place of its
   * icon and label.
   */
  arriving: boolean;
  /** the booking ended elsewhere: no button may act on it any more */
  cancelled?: boolean;
  /**
   * Whole seconds of waiting, used only once arrived is true.
   */
  waitingSeconds: number;
  /**
   * The handle calls this in both states, the header text only while the sheet is collapsed.
   */
  onToggle: () => void;
  /**
   * The call button stays in the header, so the passenger can be phoned with the sheet collapsed
   * too, and it does not depend on the cancelled flag.
   */
  onCall: () => void;
  onArrived: () => void;
  /**
   * Wired only to the button shown after arrival. What stands in its place before that is a plain
   * View without a press handler.
   */
  onStartMeter: () => void;
  onCancel: () => void;
}

/** The passenger, the addresses and the pickup's buttons; collapsed it shows only its handle and header row. */
export function PickupSheet(p: PickupSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Limits the open sheet so that part of the map stays in sight: with a window of 800 and a
  // bottom inset of 34 it may reach 800 * 0.72 + 34 = 610. The collapsed sheet needs no limit, as
  // it holds just the handle and the header.
  const { height } = useWindowDimensions();
  // An empty result counts as absent from here on. The name and the pickup address then get a
  // translated default, while the code, the destination and the notes are left out together with
  // their labels.
  const code = asText(p.booking.booking_code);
  const name = asText(p.booking.passenger_name) || translate('pickup.passenger');
  const pickupAddress = asText(p.booking.pickup_address) || translate('pickup.notSpecified');
  const destination = asText(p.booking.destination_address);
  const notes = asText(p.booking.notes);
  // Each new waitingSeconds value gives a new badge text, so the sheet renders again about once a
  // second while the driver waits.
  const badge = p.arrived
    ? translate('pickup.statusArrived', undefined, { timer: formatWaiting(p.waitingSeconds) })
    : translate('pickup.statusEnroute');

  // The bottom padding includes the inset, so the last button stays clear of the system's gesture
  // area. In the header, the text is a larger target for opening the sheet; once open, pressing it
  // does nothing and the handle does the collapsing.
  return (
    <View
      testID="pickup.sheet"
      style={[
        styles.sheet,
        { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom + 12 },
        !p.collapsed && { maxHeight: height * 0.72 + insets.bottom },
      ]}
    >
      <Pressable testID="pickup.sheet.handle" onPress={p.onToggle} style={styles.handle}>
        <View style={[styles.grip, { backgroundColor: theme.colors.outline }]} />
        <View style={styles.hint}>
          <Icon source={p.collapsed ? 'chevron-up' : 'chevron-down'} size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {p.collapsed ? translate('pickup.expandDetails') : translate('pickup.collapseMap')}
          </Text>
        </View>
      </Pressable>

      <View style={styles.headerRow}>
        <Pressable style={styles.flex} onPress={p.collapsed ? p.onToggle : undefined}>
          <View
            testID="pickup.badge"
            style={[
              styles.badge,
              { backgroundColor: p.arrived ? theme.colors.secondaryContainer : theme.colors.primaryContainer },
            ]}
          >
            <Text
              testID="pickup.badge.text"
              variant="labelMedium"
              style={{
                // The yellow container's own text colour (orange) reads at 2.5:1.
                color: p.arrived ? readableOn(theme.colors.secondaryContainer) : theme.colors.onPrimaryContainer,
              }}
            >
              {badge}
            </Text>
          </View>
          {code ? (
            <Text testID="pickup.code" variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.bold}>
              {`#${code}`}
            </Text>
          ) : null}
          <Text testID="pickup.passenger" variant="bodyLarge">{`👤 ${name}`}</Text>
        </Pressable>
        <IconButton
          testID="pickup.call"
          icon="phone"
          accessibilityLabel={translate('controls.callPassenger')}
          mode="contained"
          containerColor={theme.custom.myanmarGreen}
          iconColor={ON_BRAND_GREEN}
          size={26}
          style={styles.call}
          onPress={p.onCall}
        />
      </View>

      {p.collapsed ? null : (
        <ScrollView style={styles.flexShrink} contentContainerStyle={styles.details}>
          <View style={[styles.addressBox, { backgroundColor: theme.colors.surfaceVariant }]}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {translate('pickup.pickupLocation')}
            </Text>
            <Text testID="pickup.pickupAddress" variant="bodyLarge" numberOfLines={2}>
              {pickupAddress}
            </Text>
            {destination ? (
              <>
                <Text variant="labelSmall" style={[styles.gap, { color: theme.colors.onSurfaceVariant }]}>
                  {translate('pickup.destination')}
                </Text>
                <Text testID="pickup.destinationAddress" variant="bodyLarge">
                  {destination}
                </Text>
              </>
            ) : null}
            {notes ? <Text testID="pickup.notes" variant="bodyMedium" style={styles.gap}>{`📝 ${notes}`}</Text> : null}
          </View>

          {p.arrived ? null : (
            <Button
              testID="pickup.arrived"
              mode="contained"
              icon={p.arriving ? undefined : 'account-clock'}
              disabled={p.arriving || p.cancelled}
              onPress={p.onArrived}
              style={styles.action}
              contentStyle={[touch.button, styles.actionContent]}
            >
              {p.arriving ? <ActivityIndicator color={theme.colors.onPrimary} /> : translate('pickup.arrivedBtn')}
            </Button>
          )}
          {p.arrived ? (
            <Button
              testID="pickup.startMeter"
              mode="contained"
              icon="speedometer"
              buttonColor={theme.custom.myanmarGreen}
              textColor={ON_BRAND_GREEN}
              disabled={p.cancelled}
              onPress={p.onStartMeter}
              style={styles.action}
              contentStyle={[touch.button, styles.actionContent]}
            >
              {translate('pickup.startMeter')}
            </Button>
          ) : (
            <View
              testID="pickup.startMeter.disabled"
              style={[styles.inert, { backgroundColor: theme.colors.surfaceDisabled }]}
            >
              {/* Not a control, but it tells the driver what to do first: readable, not faded. */}
              <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                {translate('pickup.startMeterDisabled')}
              </Text>
            </View>
          )}
          <Button
            testID="pickup.cancel"
            mode="text"
            icon="close-circle-outline"
            textColor={theme.colors.error}
            disabled={p.cancelled}
            onPress={p.onCancel}
            style={styles.action}
            contentStyle={touch.button}
          >
            {translate('pickup.cancelBookingBtn')}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Only the details have flexShrink, since React Native's default is not to shrink. When the sheet
 * meets its height limit, the details therefore give way and scroll, while the handle and the
 * header row keep their full height.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingHorizontal: 16, elevation: 12 },
  handle: { alignItems: 'center', justifyContent: 'center', minHeight: TOUCH_SIZE, paddingTop: 6, paddingBottom: 4 },
  grip: { width: 44, height: 5, borderRadius: 3, opacity: 0.5 },
  hint: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  call: { width: TOUCH_SIZE, height: TOUCH_SIZE, borderRadius: TOUCH_SIZE / 2 },
  badge: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
  details: { paddingBottom: 8 },
  addressBox: { borderRadius: 12, padding: 12, marginTop: 4 },
  gap: { marginTop: 8 },
  action: { marginTop: 10, borderRadius: 14 },
  actionContent: { paddingVertical: 6 },
  inert: { marginTop: 10, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
});
