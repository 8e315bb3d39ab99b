import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { alertQueue, type QueuedAlert } from '../../platform/alertQueue';
import { touch } from './touch';

/** Draws queued alerts one at a time (the web build's stand-in for the native alert). */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>(alertQueue.current());
  useEffect(() => alertQueue.subscribe(setAlerts), []);
  const top = alerts[0];
  if (!top) return null;
  return (
    <Portal>
      <Dialog visible dismissable={false} testID="alert.dialog">
        <Dialog.Title testID="alert.title">{top.title}</Dialog.Title>
        {top.message ? (
          <Dialog.Content>
            <Text testID="alert.message">{top.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          {top.buttons.map((b, i) => (
            <Button
              key={`${b.text}-${i}`}
              testID={`alert.button.${b.text}`}
              onPress={() => alertQueue.press(top.id, b)}
              contentStyle={touch.button}
            >
              {b.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Long (Burmese) button labels wrap onto a second row instead of running off the dialog.
const styles = StyleSheet.create({ actions: { flexWrap: 'wrap', justifyContent: 'flex-end' } });
