/*
 * Draws the driver's summary card purely from its props and reports presses through callbacks.
 * Helpers from `homeView` turn the raw driver, wallet and trip records into display values, and a
 * null result or missing trip leaves out the matching part. Starting and picking up share
 * `TripButton` and one disabled rule, while resuming depends only on there being an active trip.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, Text, TouchableRipple } from 'react-native-paper';
import { touch, TOUCH_SIZE } from '../../app/components/touch';
import { TouchSwitch } from '../../app/components/TouchSwitch';
import { translate, useLanguage } from '../../i18n';
import { isMyanmarLanguage, myanmarText, useAppTheme } from '../../theme';
import type { Driver, Json } from '../../utils/apiTypes';
import { activeTripCode, bonusBalance, driverName, fuelChip, plateText } from '../homeView';

const LABEL_SIZE = 13;
/**
 * Computed once at module level, since the label size is fixed; `TripButton` lays it over the
 * normal label style when the app is in Burmese.
 */
const MYANMAR_LABEL = myanmarText(LABEL_SIZE);

export interface DriverCardProps {
  driver: Driver | null;
  online: boolean;
  /**
   * Locks the switch and both trip buttons while an online or offline change is under way.
   */
  busy: boolean;
  /**
   * Null before a wallet is known; the bonus row appears only when `bonusBalance` finds a value in
   * it.
   */
  wallet: Json | null;
  /**
   * Any non-null trip brings up the resume button. The line with the trip's code needs a code as
   * well, so a trip without one can still be resumed.
   */
  activeTrip: Json | null;
  /**
   * Takes no target value: the press only asks for a change, and the card goes on showing whatever
   * `online` says.
   */
  onToggle: () => void;
  onStartTrip: () => void;
  onPickUp: () => void;
  onResume: () => void;
  onWallet: () => void;
}

/**
 * One of the two equal-width trip buttons. It is built on a ripple with its own text so that the
 * label can shrink: at the minimum scale of 0.6, the 13 point label goes down to 7.8 before it is
 * cut off.
 */
function TripButton({
  testID,
  icon,
  disabled,
  onPress,
  children,
}: {
  testID: string;
  icon: string;
  disabled: boolean;
  onPress: () => void;
  /**
   * A plain string rather than any node, because it is placed directly inside the single-line
   * label.
   */
  children: string;
}) {
  const theme = useAppTheme();
  // The language is read through a hook, so the label style follows a language change.
  const myanmar = isMyanmarLanguage(useLanguage());
  // Shared by the icon and the label. It comes last in the label's style list, so neither the base
  // style nor the Burmese one can override it.
  const fg = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary;
  return (
    <TouchableRipple
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      borderless
      style={[styles.tripButton, { backgroundColor: disabled ? theme.colors.surfaceDisabled : theme.colors.primary }]}
    >
      <View style={styles.tripButtonInner}>
        <Icon source={icon} size={18} color={fg} />
        {/* A long label (Burmese) shrinks to stay on one line instead of wrapping. */}
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.6}
          style={[styles.tripLabel, myanmar && MYANMAR_LABEL, { color: fg }]}
        >
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** Who drives which car, the online switch, the bonus, and the ways into a trip. */
export function DriverCard(p: DriverCardProps) {
  const theme = useAppTheme();
  const fuel = fuelChip(p.driver);
  // Compared with null when rendering, so a bonus of 0 still shows its row; a plain truth test
  // would hide it.
  const bonus = bonusBalance(p.wallet);
  const code = activeTripCode(p.activeTrip);
  // Both trip buttons need the driver online and settled. While an online attempt runs, `online`
  // is already true but `busy` keeps them disabled until the attempt ends.
  const tripsDisabled = !p.online || p.busy;
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text testID="home.driverName" variant="titleLarge" style={styles.bold}>
              {driverName(p.driver)}
            </Text>
            <Text testID="home.plate" variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              {plateText(p.driver)}
            </Text>
          </View>
          {fuel ? (
            <Chip testID="home.fuel" compact>
              {fuel}
            </Chip>
          ) : null}
        </View>

        <View style={[styles.row, styles.statusRow]}>
          <Text
            testID="home.status"
            variant="titleMedium"
            style={{ color: p.online ? theme.colors.primary : theme.colors.onSurfaceVariant }}
          >
            {p.online ? `🟢 ${translate('home.online')}` : `⚪ ${translate('home.offline')}`}
          </Text>
          <TouchSwitch
            testID="home.online.switch"
            label={translate('home.online')}
            value={p.online}
            disabled={p.busy}
            onValueChange={p.onToggle}
          />
        </View>

        {bonus !== null ? (
          <View testID="home.bonus" style={[styles.row, styles.bonusRow]}>
            <Icon source="gift-outline" size={20} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.flexText}>
              {`${translate('wallet.bonusBalance')}: ${bonus.toLocaleString()} ${translate('common.POINTS')}`}
            </Text>
            <Pressable testID="home.bonus.view" accessibilityRole="link" onPress={p.onWallet} style={styles.link}>
              <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                {translate('common.view', 'View')}
              </Text>
            </Pressable>
          </View>
        ) : null}

        <View style={[styles.row, styles.buttons]}>
          <TripButton
            testID="home.startTrip.button"
            icon="play-circle"
            disabled={tripsDisabled}
            onPress={p.onStartTrip}
          >
            {translate('home.startTrip')}
          </TripButton>
          <TripButton
            testID="home.pickUpCustomer.button"
            icon="account-arrow-right"
            disabled={tripsDisabled}
            onPress={p.onPickUp}
          >
            {translate('home.pickUpCustomer')}
          </TripButton>
        </View>

        {p.activeTrip ? (
          <Button
            testID="home.resumeTrip.button"
            mode="outlined"
            icon="play"
            onPress={p.onResume}
            style={styles.resume}
            contentStyle={touch.button}
          >
            {translate('home.resumeTrip')}
          </Button>
        ) : null}
        {p.activeTrip && code ? (
          <Text testID="home.activeTrip.text" variant="bodyMedium" style={styles.activeTrip}>
            {`${translate('home.activeTrip')}: ${code}`}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `TOUCH_SIZE` sets the least height of the trip buttons and both dimensions of the bonus link, so
 * small text keeps a full touch area. `flexShrink` lets a long label give way inside its row
 * instead of pushing past the button.
 */
const styles = StyleSheet.create({
  card: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  flexText: { flex: 1, marginLeft: 8 },
  bold: { fontWeight: 'bold' },
  statusRow: { justifyContent: 'space-between', marginTop: 16 },
  bonusRow: { marginTop: 12 },
  buttons: { marginTop: 16, gap: 8 },
  tripButton: { flex: 1, borderRadius: 24, minHeight: TOUCH_SIZE, justifyContent: 'center' },
  tripButtonInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  tripLabel: { marginLeft: 4, fontSize: LABEL_SIZE, fontWeight: '600', flexShrink: 1 },
  resume: { marginTop: 12 },
  link: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  activeTrip: { marginTop: 8, textAlign: 'center' },
});
