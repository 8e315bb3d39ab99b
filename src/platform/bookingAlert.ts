import { bookingAlertAdapter } from './adapters/bookingAlert';

export interface AlertChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  vibrationPattern: number[];
  /** a sound shipped with the app, by resource name */
  sound: string;
  lightColor: string;
  bypassDnd: boolean;
}

export interface AlertAction {
  id: string;
  title: string;
}

/** A call-style notification that rings until it is withdrawn. */
export interface CallNotification {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string;
  category: 'call';
  importance: 'high';
  visibility: 'public';
  /** action id of the full-screen intent, opening the app over the lock screen */
  fullScreenActionId: string;
  /** action id of a tap on the body */
  pressActionId: string;
  asForegroundService: boolean;
  sound: string;
  loopSound: boolean;
  ongoing: boolean;
  autoCancel: boolean;
  /** buttons that act without opening the app */
  actions: AlertAction[];
  timestamp: number;
  showTimestamp: boolean;
}

export type AlertEvent =
  | { type: 'action'; actionId: string; data: Record<string, unknown> }
  | { type: 'press'; data: Record<string, unknown> }
  | { type: 'dismissed'; data: Record<string, unknown> }
  | { type: 'other' };

/** What the phone lets the alert do: be posted at all, and light up a locked screen. */
export interface AlertAccess {
  notifications: boolean;
  fullScreen: boolean;
}

export type AlertAccessKind = keyof AlertAccess;

export interface BookingAlertPort {
  createChannel(channel: AlertChannel): Promise<void>;
  display(notification: CallNotification): Promise<void>;
  stopForegroundService(): Promise<void>;
  cancel(id: string): Promise<void>;
  /** every notification posted through this service */
  cancelAll(): Promise<void>;
  /** every notification of the app still shown, push notifications included */
  dismissAllShown(): Promise<void>;
  /** Must be called while the bundle loads: a process started for a button press has no screens. */
  onBackgroundEvent(handler: (event: AlertEvent) => Promise<void>): void;
  /** Where the phone cannot tell (an older system), the alert counts as allowed. */
  readAccess(): Promise<AlertAccess>;
  /** The system page where the driver turns the one of them on. */
  openAccessSettings(kind: AlertAccessKind): Promise<void>;
}

export const bookingAlertPort: BookingAlertPort = bookingAlertAdapter;
