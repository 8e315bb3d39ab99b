import { pushAdapter } from './adapters/push';

/** How a notification that arrives while the app is open is presented. */
export interface PresentationRule {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface PushChannel {
  name: string;
  importance: 'default' | 'high' | 'max';
  vibrationPattern: number[];
  /** A sound file shipped with the app, or "default" for the system sound. */
  sound: string;
  lockscreenVisibility: 'public' | 'private' | 'secret';
  bypassDnd: boolean;
}

export interface PushAction {
  identifier: string;
  buttonTitle: string;
  options: { isDestructive: boolean; opensAppToForeground: boolean };
}

export interface PushContent {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface PushResponse {
  /** A button's action id, or `defaultActionId` for a tap on the notification itself. */
  actionIdentifier: string;
  content: PushContent;
}

export interface PushPermission {
  status: 'granted' | 'denied' | 'undetermined';
}

export interface PushSubscription {
  remove(): void;
}

/** The `code` of the error the device token fails with where the build has no push service (the web). */
export const NO_PUSH_SERVICE = 'ERR_NO_PUSH_SERVICE';

/** Push notifications: presentation, channels, action categories, listeners, permission, device token. */
export interface PushPort {
  readonly defaultActionId: string;
  setNotificationHandler(rule: PresentationRule): void;
  setNotificationChannelAsync(id: string, channel: PushChannel): Promise<void>;
  setNotificationCategoryAsync(id: string, actions: PushAction[]): Promise<void>;
  addNotificationResponseReceivedListener(listener: (response: PushResponse) => void): PushSubscription;
  addNotificationReceivedListener(listener: (content: PushContent) => void): PushSubscription;
  getPermissionsAsync(): Promise<PushPermission>;
  requestPermissionsAsync(): Promise<PushPermission>;
  getExpoPushTokenAsync(options: { projectId: string }): Promise<{ data: string }>;
}

export const push: PushPort = pushAdapter;
