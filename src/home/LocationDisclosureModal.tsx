/*
 * Shows a modal card that explains the use of the location and offers a choice to accept or deny.
 * It keeps no state: the parent controls visibility and receives the choice through two callbacks,
 * while the texts follow the current language and the colours the theme. The explanation scrolls
 * inside the card, with the title above it and the buttons below it staying in place.
 */
import React from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import { touch } from '../app/components/touch';
import { useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import { disclosureTexts } from './disclosureTexts';

/**
 * One reason in the list, an icon beside its text. The text takes the width left over by the icon
 * and wraps there.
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

/** Tells the driver why the app wants the location all the time, before the platform asks. */
export function LocationDisclosureModal({
  visible,
  onAccept,
  onDeny,
}: {
  /**
   * The modal never hides itself; the parent has to turn this off after either callback.
   */
  visible: boolean;
  onAccept: () => void;
  /**
   * Also called when the platform asks the modal to close, such as by the Android back button, so
   * leaving without a choice counts as a denial.
   */
  onDeny: () => void;
}) {
  const theme = useAppTheme();
  // The hook's result selects the text set, so title, reasons, notice and both button labels come
  // from the same language.
  const t = disclosureTexts(useLanguage());
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDeny}>
      <View style={styles.backdrop}>
        <View testID="disclosure.modal" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <View style={[styles.iconCircle, { backgroundColor: theme.custom.myanmarGreen }]}>
            <Icon source="crosshairs-gps" size={34} color="#ffffff" />
          </View>
          <Text testID="disclosure.title" variant="titleLarge" style={styles.title}>
            {t.title}
          </Text>
          <ScrollView style={styles.body}>
            <Text variant="bodyMedium">{t.description}</Text>
            <Point icon="map-marker-distance" text={t.trips} />
            <Point icon="car-connected" text={t.bookings} />
            <Divider style={styles.divider} />
            <Text variant="bodySmall" style={[styles.notice, { color: theme.colors.onSurfaceVariant }]}>
              {t.notice}
            </Text>
          </ScrollView>
          <View style={styles.buttons}>
            <Button
              testID="disclosure.deny"
              mode="text"
              onPress={onDeny}
              style={styles.deny}
              contentStyle={touch.button}
            >
              {t.deny}
            </Button>
            <Button
              testID="disclosure.accept"
              mode="contained"
              buttonColor={theme.custom.myanmarGreen}
              textColor="#ffffff"
              onPress={onAccept}
              style={styles.accept}
              contentStyle={touch.button}
            >
              {t.accept}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The body stops growing at 240 and scrolls beyond that, which keeps long texts from pushing the
 * buttons off the card. The buttons share their row 1 to 2: on a 360 wide window the paddings of
 * 24 and 20 on both sides leave 272, about 91 for deny and 181 for accept. The icon circle centres
 * itself because the card stretches its children, and its radius of 32 is half its side of 64.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'center', padding: 24 },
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
  body: { maxHeight: 240 },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  pointText: { flex: 1, marginLeft: 10 },
  divider: { marginVertical: 12 },
  notice: { fontStyle: 'italic' },
  buttons: { flexDirection: 'row', marginTop: 16, alignItems: 'center' },
  deny: { flex: 1 },
  accept: { flex: 2, borderRadius: 12 },
});
