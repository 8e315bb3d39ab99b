/*
 * Wraps its children in a themed, scrollable dialog, drawn through a Portal so that it lies above
 * the screen that declares it.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useAppTheme } from '../../theme';

/** The meter's dialogs: none of them closes by tapping outside. */
export function MeterModal({
  visible,
  testID,
  children,
}: {
  visible: boolean;
  testID: string;
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  // The Android back button is blocked too, so the dialog closes only when the parent changes
  // visible.
  return (
    <Portal>
      <Modal
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        testID={testID}
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The height cap makes long content scroll inside the dialog.
 */
const styles = StyleSheet.create({
  dialog: { margin: 20, borderRadius: 16, padding: 20, maxHeight: '90%' },
});
