/*
 * Shows the finished trip's receipt and offers two ways on: share it as a picture or return to
 * Home for a new trip. Route params pass through the receiptView helpers into the card, and the
 * card's ref goes to the saver when the share button is pressed. The saver's saving flag comes
 * back as state and locks that button while a picture is being made.
 */
import React, { type ComponentRef, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { AppHeader } from '../../app/components/AppHeader';
import { touch } from '../../app/components/touch';
import type { RootScreenProps } from '../../app/navigation/types';
import { translate, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import { log } from '../../utils/log';
import { useController } from '../../utils/useController';
import { ReceiptCard } from './ReceiptCard';
import type { ReceiptParams } from './receiptParams';
import { createReceiptSaver } from './receiptSaver';
import { orDash, receiptDateTime, receiptLines, receiptTotal } from './receiptView';

export function ReceiptScreen({ navigation, route }: RootScreenProps<'Receipt'>) {
  useLanguage();
  const theme = useAppTheme();
  // Without params the screen still renders: text fields read "-", the fare list is empty and the
  // total is 0.
  const params: Partial<ReceiptParams> = route.params ?? {};
  // Null until the card is mounted, so it is read at the press and not during render.
  const card = useRef<ComponentRef<typeof View>>(null);
  const [saver, { saving }] = useController(() => createReceiptSaver());
  // Fixed once at mount, so the printed time does not move when saving or the language causes a
  // new render. It is the moment the receipt was opened, not a time taken from the trip.
  const [shownAt] = useState(() => new Date());

  const newTrip = () => {
    try {
      // Replaces the whole history with Home, so the back button cannot return to this receipt.
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    } catch (e) {
      log.warn('Receipt reset failed, going back:', e);
      // Still takes the driver off the receipt when the reset throws.
      navigation.goBack();
    }
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('receipt.title')} />
      <ScrollView contentContainerStyle={styles.content}>
        <ReceiptCard
          ref={card}
          tripCode={orDash(params.tripCode)}
          plateNo={orDash(params.plateNo)}
          driverName={orDash(params.driverName)}
          dateTime={receiptDateTime(shownAt)}
          startAddress={orDash(params.startAddress)}
          endAddress={orDash(params.endAddress)}
          isOffline={params.isOffline === true}
          lines={receiptLines(params.fare)}
          total={receiptTotal(params.fare)}
        />
        <View style={styles.actions}>
          <Button
            mode="contained"
            icon="share-variant"
            style={styles.action}
            contentStyle={touch.button}
            loading={saving}
            disabled={saving}
            onPress={() => void saver.save(card.current, params.tripCode)}
            testID="receipt.saveImage.button"
          >
            {translate('receipt.saveImage')}
          </Button>
          <Button
            mode="outlined"
            icon="refresh"
            style={styles.action}
            contentStyle={touch.button}
            onPress={newTrip}
            testID="receipt.newTrip.button"
          >
            {translate('receipt.newTrip')}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  // Side by side when both labels fit; a long (Burmese) label takes its own row instead of being cut.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  action: { flexGrow: 1 },
});
