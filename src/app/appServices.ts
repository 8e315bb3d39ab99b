/*
 * Connects the session, the start-up sequence, the push listeners and the version check to the
 * platform modules and the API clients. createAppServices builds the session first, because the
 * offline sync, the start-up steps and the returned store all read from it. The start-up sequence
 * waits until start is called, and the teardown it returns is separate from dispose, which belongs
 * to the session. clearStoredSession runs the stored-session cleanup with the same platform pieces
 * but creates no session.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { config } from '../config';
import { permissions } from '../home/homeServices';
import { disconnectSocket } from '../home/realtime';
import { initLanguage } from '../i18n';
import { offlineSync } from '../meter/offline/offlineSync';
import { alert } from '../platform/alert';
import { backgroundLocation } from '../platform/backgroundLocation';
import { push } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { storage } from '../platform/storage';
import { AuthAPI, ConfigAPI, DriversAPI } from '../utils/api';
import { events } from '../utils/events';
import { log } from '../utils/log';
import { setupNotificationChannels } from './push/channels';
import { createPushListenerDeps } from './push/pushServices';
import { createReceivedListener } from './push/receivedListener';
import { registerPushListeners } from './push/registerPushListeners';
import { createResponseListener } from './push/responseListener';
import { registerPushToken } from './push/pushToken';
import { clearSession, createSession } from './session';
import { runStartup } from './startup';
import { checkVersion, type UpdatePrompt } from './versionCheck';
import { QUELVO_LOCATION_TASK } from '../tasks/taskName';

/** The root's controllers wired to the real platform. */
export function createAppServices({
  navigationRef,
  setPrompt,
}: {
  navigationRef: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
  setPrompt: (prompt: UpdatePrompt) => void;
}) {
  const session = createSession({
    storage,
    secureStore,
    // The call is wrapped so that the method runs on AuthAPI and is looked up when it is needed.
    refreshToken: () => AuthAPI.refreshToken(),
    backgroundLocation,
    taskName: QUELVO_LOCATION_TASK,
    // The session supplies only the driver id. The adapters here unwrap the push module's answers,
    // so registerPushToken deals with a plain status and a plain token string.
    registerPushToken: (driverId) =>
      registerPushToken(
        {
          getPermission: async () => (await push.getPermissionsAsync()).status,
          requestPermission: async () => (await push.requestPermissionsAsync()).status,
          getDeviceToken: async (projectId) => (await push.getExpoPushTokenAsync({ projectId })).data,
          savePushToken: (id, token) => DriversAPI.savePushToken(id, token),
          projectId: config.pushProjectId,
          log,
        },
        driverId,
      ),
    endRealtime: disconnectSocket,
    alert,
    log,
  });

  // Trip ends are delivered for whoever is signed in, whichever screen is up.
  offlineSync.followDriver(() => session.store.getState().driver?.id ?? null);

  // The ref is asked again on each call, not once here, because the navigation container mounts
  // later. Until it is ready the listeners get null instead of a ref that cannot navigate yet.
  const pushDeps = createPushListenerDeps(() => (navigationRef.isReady() ? navigationRef : null));

  return {
    /** the session: whether it is known yet, and who is signed in */
    store: session.store,
    session,
    /** Runs the start-up sequence; returns the teardown of what it subscribed. */
    start: () =>
      runStartup({
        initLanguage: () => initLanguage(),
        checkAuth: session.checkAuth,
        checkVersion: () =>
          checkVersion({ getRules: () => ConfigAPI.getRules(), setPrompt, appWebUrl: config.appWebUrl, log }),
        // The result is dropped so that the step resolves to nothing. A rejection still reaches
        // runStartup.
        requestAllPermissions: () => permissions.requestAllPermissions().then(() => undefined),
        storage,
        apiUrl: config.apiUrl,
        setupNotifications: () => setupNotificationChannels(push, log),
        subscribeNotificationListeners: () =>
          registerPushListeners(push, {
            onResponse: createResponseListener(pushDeps),
            onReceived: createReceivedListener(pushDeps),
          }),
        events,
        handleLogout: session.handleLogout,
        log,
      }),
    dispose: session.dispose,
  };
}

/** Used by the root's error page: the same cleanup as a logout, without a running session. */
export function clearStoredSession(): Promise<void> {
  // The task name must be the one given to createSession, or the cleanup would address a different
  // background task from the one the session uses.
  return clearSession({
    storage,
    secureStore,
    backgroundLocation,
    taskName: QUELVO_LOCATION_TASK,
    endRealtime: disconnectSocket,
    log,
  });
}
