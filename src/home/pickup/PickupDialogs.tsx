/*
 * Renders the pickup's two modal dialogs, a brief confirmation and a cancellation form. Both are
 * controlled from outside: visibility, the chosen reason, the notes and the busy flag come in as
 * props, and presses and edits go out through callbacks, so nothing is remembered here between
 * openings. The form's rows are built from the controller's list of reasons, matched to the
 * current choice by key.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, RadioButton, Text } from 'react-native-paper';
import { TextField } from '../../app/components/TextField';
import { touch, TOUCH_SIZE } from '../../app/components/touch';
import { translate } from '../../i18n';
import { DANGER_FILL, ON_DANGER_FILL, useAppTheme } from '../../theme';
import { CANCEL_REASONS } from './pickupController';

/** The short confirmation after ARRIVED; it closes itself after 3 s. */
export function ArrivalModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  // The 3 s timer runs in the controller; this dialog only reports a tap on the backdrop, the OK
  // button or Android's back button through onClose. The inner Pressable has no handler on purpose
  // of layout: it takes the touch, so a tap on the card does not reach the backdrop and close the
  // dialog.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="pickup.arrival.backdrop" style={styles.backdrop} onPress={onClose}>
        <Pressable testID="pickup.arrival" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <Icon source="check-circle" size={48} color={theme.custom.myanmarGreen} />
          <Text variant="titleLarge" style={styles.title}>
            {translate('pickup.arrivedTitle')}
          </Text>
          <Text variant="bodyMedium" style={styles.centre}>
            {translate('pickup.arrivedMsg')}
          </Text>
          <Button
            testID="pickup.arrival.ok"
            mode="contained"
            onPress={onClose}
            style={styles.wide}
            contentStyle={touch.button}
          >
            {translate('common.ok')}
          </Button>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The caller owns these values; the dialog shows what it is given and changes nothing until new
 * props arrive.
 */
export interface CancelModalProps {
  visible: boolean;
  /**
   * The key of an entry in CANCEL_REASONS. A key that is not in the list leaves the radio buttons
   * unchecked.
   */
  reason: string;
  /**
   * The text as typed; the controller trims it when the cancellation is sent.
   */
  notes: string;
  /**
   * Disables both buttons and shows the spinner on the confirming one, so a second press cannot
   * start another request.
   */
  cancelling: boolean;
  onReason: (key: string) => void;
  onNotes: (notes: string) => void;
  /**
   * Comes from the keep button and also from Android's back button. The back button is not
   * disabled while a cancellation runs, so the receiver has to ignore the call then, as the
   * controller's closeCancelDialog does.
   */
  onKeep: () => void;
  onConfirm: () => void;
}

/** The driver's cancellation with a reason; choices stay while the dialog is closed and opened again. */
export function CancelBookingModal(p: CancelModalProps) {
  const theme = useAppTheme();
  // Unlike the arrival dialog, the backdrop is a plain View, so a stray tap beside the card does
  // not close a half-filled form.
  return (
    <Modal visible={p.visible} transparent animationType="fade" onRequestClose={p.onKeep}>
      <View style={styles.backdrop}>
        <View testID="pickup.cancelDialog" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <Icon source="alert-octagon" size={44} color={theme.colors.error} />
          <Text variant="titleLarge" style={styles.title}>
            {translate('pickup.cancelModalTitle')}
          </Text>
          <Text variant="bodyMedium" style={styles.centre}>
            {translate('pickup.cancelModalSubtitle')}
          </Text>
          <ScrollView style={styles.reasons}>
            {CANCEL_REASONS.map((r) => {
              // The keys in the list are unique, so at most one row is selected. The radio button
              // is a touch target of its own inside the row, which is why the row and the radio
              // both report the same key.
              const selected = p.reason === r.key;
              const colour = selected ? theme.colors.error : theme.colors.onSurface;
              return (
                <Pressable
                  key={r.key}
                  testID={`pickup.reason.${r.key}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  onPress={() => p.onReason(r.key)}
                  style={[
                    styles.reason,
                    selected && { borderColor: theme.colors.error, backgroundColor: theme.colors.errorContainer },
                  ]}
                >
                  <Icon source={r.icon} size={22} color={colour} />
                  <Text variant="bodyLarge" style={[styles.reasonText, { color: colour }]}>
                    {translate(r.text)}
                  </Text>
                  <RadioButton.Android
                    value={r.key}
                    status={selected ? 'checked' : 'unchecked'}
                    color={theme.colors.error}
                    onPress={() => p.onReason(r.key)}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
          <TextField
            testID="pickup.cancelNotes"
            mode="outlined"
            dense
            value={p.notes}
            onChangeText={p.onNotes}
            placeholder={translate('pickup.cancelNotesPlaceholder')}
            style={styles.notes}
          />
          <View style={styles.buttons}>
            <Button
              testID="pickup.keepBooking"
              mode="outlined"
              disabled={p.cancelling}
              onPress={p.onKeep}
              style={styles.choice}
              contentStyle={touch.button}
            >
              {translate('pickup.keepBookingBtn')}
            </Button>
            <Button
              testID="pickup.confirmCancel"
              mode="contained"
              buttonColor={DANGER_FILL}
              textColor={ON_DANGER_FILL}
              loading={p.cancelling}
              disabled={p.cancelling}
              onPress={p.onConfirm}
              style={styles.choice}
              contentStyle={touch.button}
            >
              {translate('pickup.confirmCancelBtn')}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A reason's border is there from the start but transparent, so selecting a row only recolours it
 * and does not shift its content by the border's width. The height limit on the reasons makes that
 * list scroll instead of pushing the notes and buttons further down.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'center', padding: 20 },
  card: { borderRadius: 20, padding: 20, alignItems: 'center' },
  title: { fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  centre: { textAlign: 'center', marginTop: 4 },
  wide: { alignSelf: 'stretch', marginTop: 16 },
  reasons: { maxHeight: 320, alignSelf: 'stretch', marginTop: 12 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 12,
    paddingLeft: 10,
    marginVertical: 2,
    minHeight: TOUCH_SIZE,
  },
  reasonText: { flex: 1, marginLeft: 10 },
  notes: { alignSelf: 'stretch', marginTop: 10 },
  // Side by side when both labels fit; a long (Burmese) label takes its own row instead of being cut.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16, alignSelf: 'stretch' },
  choice: { flexGrow: 1 },
});
