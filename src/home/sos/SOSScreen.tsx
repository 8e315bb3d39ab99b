/*
 * Draws the SOS button and turns presses on it into calls on a hold controller. A press starts the
 * controller's hold and, beside it, an animation from 0 to 1 that feeds both the bar in the button
 * and the countdown text. The controller's state picks what shows: `holding` changes colours and
 * label and brings up the countdown, while `sending` disables the button and puts a spinner in it.
 * Releasing ends the hold and resets the animation.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import { useAuth } from '../../app/AuthContext';
import { AppHeader } from '../../app/components/AppHeader';
import type { RootScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { DANGER_FILL, ON_DANGER_FILL, useAppTheme } from '../../theme';
import { useController } from '../../utils/useController';
import { useLatest } from '../../utils/useLatest';
import { SosSendingDialog } from './SosSendingDialog';
import { createPlatformSosHold } from '../homeServices';
import { remainingText, SOS_HOLD_MS } from './sosHoldController';

const SIZE = 200;

/** Hold the button for 3 s to send one alarm with the driver and the position to the control room. */
export function SOSScreen({
  navigation,
  createController = createPlatformSosHold,
}: RootScreenProps<'SOS'> & { createController?: typeof createPlatformSosHold }) {
  useLanguage();
  const theme = useAppTheme();
  const driver = useLatest(useAuth().driver);
  const [hold, { holding, sending }] = useController(() =>
    createController({ driver, goBack: () => navigation.goBack() }),
  );
  // The ref keeps one animated value across renders, so a render in the middle of a hold does not
  // lose the running animation.
  const progress = useRef(new Animated.Value(0)).current;
  const [left, setLeft] = useState(remainingText(0));

  useEffect(() => {
    // Turns each new value into countdown text: 0.5 gives "1.5s". The cleanup keeps the listener
    // from setting state after the screen is gone.
    const id = progress.addListener(({ value }) => setLeft(remainingText(value)));
    return () => progress.removeListener(id);
  }, [progress]);

  const pressIn = () => {
    hold.pressIn();
    progress.setValue(0);
    // Only draws the hold: reaching 1 sends nothing from here. It shares SOS_HOLD_MS with the
    // controller's timer so that bar and alarm finish together. The native driver stays off
    // because it cannot animate `width`.
    Animated.timing(progress, {
      toValue: 1,
      duration: SOS_HOLD_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  };
  const pressOut = () => {
    // Setting 0 also reaches the listener, so the text is back at "3s" for the next press.
    hold.pressOut();
    progress.stopAnimation();
    progress.setValue(0);
  };

  // At rest a deep red with white, holding the pale container with its own ink: both read at 4.5:1 or more.
  const fg = holding ? theme.colors.onErrorContainer : ON_DANGER_FILL;
  // The bar's width follows the progress as a percentage: at 0.25 it covers 50 of the button's
  // 200. The dialog takes no props because it reads the alarm's state from the sender's own store.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('sos.title')} showBack />
      <Card style={styles.card}>
        <Card.Content style={styles.cardContent}>
          <Icon source="alert-octagon" size={40} color={theme.colors.error} />
          <Text variant="titleLarge" style={styles.bold}>
            {translate('sos.instructionTitle')}
          </Text>
          <Text variant="bodyMedium" style={styles.centre}>
            {translate('sos.instructionText')}
          </Text>
        </Card.Content>
      </Card>
      <View style={styles.centreArea}>
        <Pressable
          testID="sos.button"
          accessibilityRole="button"
          disabled={sending}
          onPressIn={pressIn}
          onPressOut={pressOut}
          style={[styles.button, { backgroundColor: holding ? theme.colors.errorContainer : DANGER_FILL }]}
        >
          {sending ? (
            <ActivityIndicator testID="sos.sending" size="large" color={fg} />
          ) : (
            <>
              <Icon source="alert-decagram" size={64} color={fg} />
              <Text testID="sos.label" variant="headlineMedium" style={[styles.bold, { color: fg }]}>
                {holding ? translate('sos.holding') : translate('sos.buttonText')}
              </Text>
            </>
          )}
          <Animated.View
            testID="sos.progress"
            style={[
              styles.bar,
              {
                backgroundColor: theme.colors.error,
                width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
              },
            ]}
          />
        </Pressable>
        {holding ? (
          <Text
            testID="sos.remaining"
            variant="headlineSmall"
            style={[styles.remaining, { color: theme.colors.error }]}
          >
            {left}
          </Text>
        ) : null}
      </View>
      <SosSendingDialog />
    </View>
  );
}

/**
 * Half of SIZE as radius makes the button a circle, and `overflow: 'hidden'` cuts the bar to that
 * outline.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  card: { margin: 16 },
  cardContent: { alignItems: 'center', gap: 6 },
  bold: { fontWeight: 'bold' },
  centre: { textAlign: 'center' },
  centreArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 6,
  },
  bar: { position: 'absolute', left: 0, bottom: 0, height: 6 },
  remaining: { marginTop: 16, fontWeight: 'bold' },
});
