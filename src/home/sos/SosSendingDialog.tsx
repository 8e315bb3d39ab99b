/*
 * Shows a modal over the app while an alarm is being located or sent, driven by the sender's
 * store. From it the driver can phone support or hide the notice, and neither action stops the
 * alarm. It closes by itself once the phase becomes sent or failed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Modal, Portal, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { config } from '../../config';
import { translate, useLanguage } from '../../i18n';
import { linking } from '../../platform/linking';
import { DANGER_FILL, ON_DANGER_FILL, useAppTheme } from '../../theme';
import { log } from '../../utils/log';
import { sos as defaultSos, type SosSender } from './sosSender';

/** Shown while an SOS has not been confirmed by the server: the driver can call support meanwhile. */
export function SosSendingDialog({ sender = defaultSos }: { sender?: SosSender }) {
  useLanguage();
  const theme = useAppTheme();
  const { phase, dialogHidden } = useStore(sender.store);
  // `dialogHidden` returns to false when the sender starts its next alarm, so hiding lasts for one
  // alarm only.
  const visible = (phase === 'locating' || phase === 'sending') && !dialogHidden;
  // Opening the dialler can reject, which is logged and leaves the dialog as it is. With no
  // support number configured the button is disabled.
  const call = () => {
    linking.openURL(`tel:${config.supportPhone}`).catch((e: unknown) => log.warn('Support call failed:', e));
  };
  // A tap outside does not close the modal; the hide button does. `hideDialog` is passed on bare,
  // so a sender must not rely on `this` in it.
  return (
    <Portal>
      <Modal
        visible={visible}
        dismissable={false}
        testID="sos.sending.dialog"
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.surface }]}
      >
        <View style={styles.head}>
          <ActivityIndicator color={theme.colors.error} />
          <Text variant="titleMedium" style={[styles.title, { color: theme.colors.error }]}>
            {translate('sosSending.title')}
          </Text>
        </View>
        <Text style={styles.message}>{translate('sosSending.message')}</Text>
        <Button
          mode="contained"
          icon="phone"
          buttonColor={DANGER_FILL}
          textColor={ON_DANGER_FILL}
          onPress={call}
          disabled={!config.supportPhone}
          testID="sos.sending.call"
        >
          {translate('support.callUs')}
        </Button>
        <Button mode="text" onPress={sender.hideDialog} style={styles.hide} testID="sos.sending.hide">
          {translate('sosSending.hide')}
        </Button>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { margin: 24, borderRadius: 12, padding: 20 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontWeight: 'bold' },
  message: { marginVertical: 12 },
  hide: { marginTop: 8 },
});
