/*
 * Gives the account dialogs a common shell: a portal and modal around a scrolling body, with a
 * title row above the caller's content. It keeps no state; the caller owns visibility and the busy
 * flag, and each way of closing ends in the same onClose.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Modal, Portal, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';

export interface DialogFrameProps {
  testID: string;
  visible: boolean;
  title: string;
  /**
   * While true, the close icon, a tap outside and the back button are all blocked, so a running
   * request cannot lose its dialog.
   */
  busy: boolean;
  /** Asked to close; the dialog decides whether it may. */
  onClose: () => void;
  children: React.ReactNode;
}

/** A scrolling dialog with a title and a close icon that is disabled while busy. */
export function DialogFrame({ testID, visible, title, busy, onClose, children }: DialogFrameProps) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Modal
        testID={testID}
        visible={visible}
        onDismiss={onClose}
        dismissable={!busy}
        dismissableBackButton={!busy}
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Text variant="titleLarge" style={styles.title}>
              {title}
            </Text>
            <IconButton
              testID={`${testID}.close`}
              icon="close"
              accessibilityLabel={translate('common.close')}
              disabled={busy}
              onPress={onClose}
            />
          </View>
          {children}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The height cap works with the ScrollView: content taller than 90% scrolls inside the dialog
 * instead of running off the screen.
 */
const styles = StyleSheet.create({
  dialog: { margin: 20, borderRadius: 12, padding: 16, maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontWeight: 'bold' },
});
