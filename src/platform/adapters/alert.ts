/*
 * Forwards alerts to React Native's own dialog, passing the buttons through unchanged.
 */
import { Alert } from 'react-native';
import type { AlertPort } from '../alert';

export const alertAdapter: AlertPort = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
