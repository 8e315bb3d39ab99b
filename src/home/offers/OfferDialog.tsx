/*
 * Draws a booking offer as a card over the home screen and passes the driver's answer to two
 * callbacks. The offer prop alone decides visibility: a press does not close the card itself, the
 * owner does by turning the prop null. Booking text is shortened by offerText and then laid out by
 * Line, which caps the rows drawn. A pulse tied to the offer's id scales the card while it is
 * shown.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import { touch } from '../../app/components/touch';
import { translate, useLanguage } from '../../i18n';
import { isMyanmarLanguage, MYANMAR_LINE_HEIGHT } from '../../theme/typography';
import { ON_BRAND_GREEN, useAppTheme } from '../../theme';
import type { Booking } from '../../utils/apiTypes';
import { asText } from '../../utils/read';

/**
 * The value's test id is built from the row's, so "offer.phone" also yields "offer.phone.value";
 * renaming a row renames both.
 */
function Line({
  icon,
  label,
  value,
  lines,
  italic,
  testID,
}: {
  icon: string;
  label: string;
  value: string;
  /** at most this many lines of the value are drawn */
  lines: number;
  italic?: boolean;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.line} testID={testID}>
      <Icon source={icon} size={20} color={theme.colors.primary} />
      <View style={styles.lineText}>
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text
          testID={`${testID}.value`}
          variant="bodyLarge"
          numberOfLines={lines}
          style={italic ? styles.italic : undefined}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

// Free text from dispatch can be any length; laying out all of a 100,000-letter note froze the page
// for seconds. Far more than the capped lines can show is cut before it is drawn.
export const OFFER_TEXT_MAX = 400;

/**
 * Shortens a field before layout. Text of exactly 400 code units passes unchanged; 401 units
 * become the first 400 plus the ellipsis. When the 400th unit is the first half of a surrogate
 * pair it goes too, leaving 399 plus the ellipsis, since a lone half has no character to draw.
 */
function offerText(value: unknown): string {
  const whole = asText(value);
  if (whole.length <= OFFER_TEXT_MAX) return whole;
  const cut = whole.slice(0, OFFER_TEXT_MAX);
  // Not between the two halves of an emoji.
  return `${/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut}…`;
}

/** The offer over the whole home screen; only ACCEPT or REJECT (or dispatch) closes it. */
export function OfferDialog({
  offer,
  accepting,
  onAccept,
  onReject,
}: {
  offer: Booking | null;
  /**
   * While true, both buttons are disabled and dimmed, so a second press cannot give another
   * answer.
   */
  accepting: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  const theme = useAppTheme();
  const myanmar = isMyanmarLanguage(useLanguage());
  // Re-renders on rotation or resizing. In a window 800 high the card may reach 720 and the
  // scrolling details 384, which leaves room for the header and buttons outside the scroll area.
  const { height } = useWindowDimensions();
  const scale = useRef(new Animated.Value(1)).current;
  // The effect depends on this text and not on the booking object, so a poll that brings a new
  // object for the same booking does not restart the pulse.
  const offerId = offer ? String(offer.id) : null;

  useEffect(() => {
    if (offerId === null) {
      scale.setValue(1);
      return undefined;
    }
    // One round takes 1600 ms: 800 up to 1.01 and 800 down to 0.99, so a card 300 wide swings
    // between 303 and 297.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.01,
          duration: 800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(scale, {
          toValue: 0.99,
          duration: 800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    // Runs when the id changes, when the offer goes and on unmount. Without the stop the endless
    // loop would outlive its offer; the reset lets the next pulse begin from natural size.
    return () => {
      pulse.stop();
      scale.setValue(1);
    };
  }, [offerId, scale]);

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!offer) return null;
  // Read ahead of the markup because an empty result leaves out the whole row, label included; the
  // other rows are drawn regardless.
  const destination = offerText(offer.destination_address);
  const notes = offerText(offer.notes);
  return (
    <Modal visible transparent statusBarTranslucent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <Animated.View
          testID="offer.dialog"
          style={[
            styles.card,
            { maxHeight: height * 0.9, backgroundColor: theme.colors.surface, transform: [{ scale }] },
          ]}
        >
          <View style={styles.header}>
            <Icon source="phone-ring" size={40} color={theme.colors.primary} />
            <Text variant="headlineSmall" style={[styles.title, { color: theme.colors.primary }]}>
              {translate('booking.newBooking')}
            </Text>
            <Text testID="offer.code" variant="titleMedium" numberOfLines={1}>
              {offerText(offer.booking_code)}
            </Text>
          </View>
          <ScrollView
            style={[styles.details, { maxHeight: height * 0.48, backgroundColor: theme.colors.surfaceVariant }]}
          >
            <Line
              testID="offer.passenger"
              icon="account"
              label={translate('booking.passenger')}
              value={offerText(offer.passenger_name)}
              lines={2}
            />
            <Line
              testID="offer.phone"
              icon="phone"
              label={translate('booking.phone')}
              value={offerText(offer.passenger_phone)}
              lines={1}
            />
            <Divider style={styles.divider} />
            <Line
              testID="offer.pickup"
              icon="map-marker"
              label={translate('booking.pickup')}
              value={offerText(offer.pickup_address)}
              lines={3}
            />
            {destination ? (
              <Line
                testID="offer.destination"
                icon="flag-checkered"
                label={translate('booking.destination')}
                value={destination}
                lines={3}
              />
            ) : null}
            {notes ? (
              <Line
                testID="offer.notes"
                icon="note-text"
                label={translate('booking.notes')}
                value={notes}
                lines={4}
                italic
              />
            ) : null}
          </ScrollView>
          <Button
            testID="offer.accept"
            mode="contained"
            icon="check-circle"
            buttonColor={theme.custom.myanmarGreen}
            textColor={ON_BRAND_GREEN}
            disabled={accepting}
            style={[styles.accept, accepting && styles.half]}
            contentStyle={styles.acceptContent}
            // The big label needs the Myanmar line height of its own size, not of the kit's label size.
            labelStyle={[styles.acceptLabel, myanmar && styles.acceptLabelMm]}
            onPress={onAccept}
          >
            {translate('booking.accept')}
          </Button>
          <Button
            testID="offer.reject"
            mode="outlined"
            icon="close-circle"
            textColor={theme.colors.error}
            disabled={accepting}
            style={[styles.reject, { borderColor: theme.colors.error }, accepting && styles.half]}
            contentStyle={touch.button}
            onPress={onReject}
          >
            {translate('booking.reject')}
          </Button>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The 20 in acceptLabelMm repeats the font size of acceptLabel, so the two must change together.
 * On details, flexGrow 0 stops the scroll area from stretching beyond its content.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 16 },
  card: { borderRadius: 20, padding: 20 },
  header: { alignItems: 'center', marginBottom: 12 },
  title: { fontWeight: 'bold', marginTop: 4 },
  details: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, flexGrow: 0 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  lineText: { marginLeft: 12, flex: 1 },
  italic: { fontStyle: 'italic' },
  divider: { marginVertical: 4 },
  accept: { marginTop: 16, borderRadius: 14 },
  acceptContent: { paddingVertical: 10 },
  acceptLabel: { fontSize: 20, fontWeight: 'bold' },
  acceptLabelMm: { lineHeight: Math.ceil(20 * MYANMAR_LINE_HEIGHT) },
  reject: { marginTop: 10, borderRadius: 14 },
  half: { opacity: 0.5 },
});
