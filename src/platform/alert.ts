import { alertAdapter } from './adapters/alert';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A modal message with buttons; without buttons it gets a single "OK". */
export interface AlertPort {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

export const alert: AlertPort = alertAdapter;
