/*
 * Shows a modal card that explains the location use and reports the driver's choice through two
 * callbacks. It keeps no record of the choice and does not close itself: the parent controls
 * visibility. Title and buttons stay outside the scrolling body, so both choices remain reachable
 * on a short window. Layout, content size and scroll events feed one measurement state, from which
 * the hint about further text is derived at each render.
 */
import React, { type ComponentRef, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { touch } from '../../app/components/touch';
import { translate, useLanguage } from '../../i18n';
import { ON_BRAND_GREEN, useAppTheme } from '../../theme';

/**
 * Used both as the backdrop's padding and, twice, in the card's height limit; the two must agree
 * or the card could outgrow the space left to it.
 */
const BACKDROP_PADDING = 24;

/**
 * One icon and text row of the body. The text takes the remaining width, so long translations wrap
 * beside the icon instead of running out of the card.
 */
function Point({ icon, text }: { icon: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.point}>
      <Icon source={icon} size={22} color={theme.custom.myanmarGreen} />
      <Text variant="bodyMedium" style={styles.pointText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Tells the driver why the app wants the location all the time, before the platform asks. The card is
 * as tall as its text up to the window; where the window is shorter the body scrolls, and says so
 * while there is more below.
 */
export function LocationDisclosureModal({
  visible,
  onAccept,
  onDeny,
}: {
  visible: boolean;
  onAccept: () => void;
  /**
   * Also called when the platform asks to close the modal, such as by the Android back button, so
   * dismissing it counts as a refusal and never as consent.
   */
  onDeny: () => void;
}) {
  const theme = useAppTheme();
  useLanguage();
  // Keys are given without their prefix: t('title') looks up disclosure.title.
  const t = (key: string) => translate(`disclosure.${key}`);
  // The window height limits the card. With a height of 640, insets of 24 and 16 and the padding
  // of 24 on both sides, the card may be at most 640 - 24 - 16 - 48 = 552 high.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // Heights and offset of the scrolling body: the visible part, the full text and how far it has
  // been scrolled. All are zero until the first layout.
  const [view, setView] = useState({ shown: 0, content: 0, offset: 0 });
  // Content 500 with 300 shown leaves 200 below at offset 0, so the hint appears; at offset 199.5
  // only 0.5 is left and it goes. The margin of 1 absorbs fractional sizes that would otherwise
  // keep it up at the very end. The check on shown keeps it hidden before the body is measured.
  const moreBelow = view.shown > 0 && view.content - view.offset - view.shown > 1;

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDeny}>
      <View style={styles.backdrop}>
        <View
          testID="disclosure.modal"
          style={[
            styles.card,
            {
              backgroundColor: theme.colors.surface,
              maxHeight: height - insets.top - insets.bottom - 2 * BACKDROP_PADDING,
            },
          ]}
        >
          <View style={[styles.iconCircle, { backgroundColor: theme.custom.myanmarGreen }]}>
            <Icon source="crosshairs-gps" size={34} color={ON_BRAND_GREEN} />
          </View>
          <Text testID="disclosure.title" variant="titleLarge" style={styles.title}>
            {t('title')}
          </Text>
          <ScrollView
            ref={scroll}
            testID="disclosure.body"
            style={styles.body}
            persistentScrollbar
            scrollEventThrottle={32}
            onLayout={(e) => {
              // The height is read from the event before the state update is queued. The update
              // merges into the previous state because layout, content size and scroll events
              // arrive separately, and each must keep the values the others stored.
              const shown = e.nativeEvent.layout.height;
              setView((v) => ({ ...v, shown }));
            }}
            onContentSizeChange={(_w, content) => setView((v) => ({ ...v, content }))}
            onScroll={(e) => {
              // Scroll events are throttled to 32 ms, so the offset may lag slightly behind the
              // finger while scrolling.
              const offset = e.nativeEvent.contentOffset.y;
              setView((v) => ({ ...v, offset }));
            }}
          >
            <Text variant="bodyMedium">{t('description')}</Text>
            <Point icon="map-marker-distance" text={t('trips')} />
            <Point icon="car-connected" text={t('bookings')} />
            <Divider style={styles.divider} />
            <Text
              testID="disclosure.notice"
              variant="bodySmall"
              style={[styles.notice, { color: theme.colors.onSurfaceVariant }]}
            >
              {t('notice')}
            </Text>
          </ScrollView>
          {moreBelow ? (
            <Pressable
              testID="disclosure.more"
              accessibilityRole="button"
              onPress={() => scroll.current?.scrollToEnd({ animated: true })}
              style={[styles.more, { borderTopColor: theme.colors.outlineVariant }]}
            >
              <Icon source="chevron-double-down" size={20} color={theme.colors.primary} />
              <Text variant="labelLarge" style={{ color: theme.colors.onSurface }}>
                {t('moreBelow')}
              </Text>
            </Pressable>
          ) : null}
          <View style={styles.buttons}>
            <Button
              testID="disclosure.deny"
              mode="text"
              onPress={onDeny}
              style={styles.deny}
              contentStyle={touch.button}
            >
              {t('deny')}
            </Button>
            <Button
              testID="disclosure.accept"
              mode="contained"
              buttonColor={theme.custom.myanmarGreen}
              textColor={ON_BRAND_GREEN}
              onPress={onAccept}
              style={styles.accept}
              contentStyle={touch.button}
            >
              {t('accept')}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In the button row accept has flex 2 against 1 for deny, so it takes about two thirds of the
 * width. The body may shrink but not grow: a short text leaves no gap above the buttons, and a
 * long one scrolls once the card reaches its height limit.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    justifyContent: 'center',
    padding: BACKDROP_PADDING,
  },
  card: { borderRadius: 20, padding: 20, alignItems: 'stretch' },
  iconCircle: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center', fontWeight: 'bold', marginVertical: 12 },
  // Grows to fit its text and gives way to the buttons when the window is short.
  body: { flexGrow: 0, flexShrink: 1 },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  pointText: { flex: 1, marginLeft: 10 },
  divider: { marginVertical: 12 },
  notice: { fontStyle: 'italic' },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  buttons: { flexDirection: 'row', marginTop: 16, alignItems: 'center' },
  deny: { flex: 1 },
  accept: { flex: 2, borderRadius: 12 },
});
