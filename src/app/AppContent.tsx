import React, { useEffect, useMemo, useState } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useStore } from 'zustand';
import { config } from '../config';
import { initLanguage, useLanguage } from '../i18n';
import { appTheme, buildNavigationTheme, useThemePreference } from '../theme';
import { APP_VERSION } from '../utils/api';
import { AlertHost } from './components/AlertHost';
import { AuthContext } from './AuthContext';
import { ForceUpdateModal } from './ForceUpdateModal';
import { webLinking } from './navigation/linking';
import { SignedInNavigator, SignedOutNavigator } from './navigation/RootNavigator';
import { createAppServices } from './appServices';
import { initialUpdatePrompt, type UpdatePrompt } from './versionCheck';
import { runStartup } from './startup';
import { permissions } from '../home/homeServices';

export const navigationRef = createNavigationContainerRef();

function iconSet({ name, color, size }: { name: string; color?: string; size: number }) {
  return <MaterialCommunityIcons name={name as never} color={color} size={size} />;
}

export function AppContent() {
  const { isDark } = useThemePreference();
  const language = useLanguage();
  const [prompt, setPrompt] = useState<UpdatePrompt>(initialUpdatePrompt);
  const services = useMemo(() => createAppServices({ navigationRef, setPrompt }), []);
  const { session } = services;
  const ready = useStore(session.store, (s) => s.ready);
  const driver = useStore(session.store, (s) => s.driver);

  useEffect(() => {
    const stop = runStartup({
      initLanguage: () => initLanguage(),
      checkAuth: session.checkAuth,
      checkVersion: services.checkVersion,
      requestAllPermissions: () => permissions.requestAllPermissions().then(() => undefined),
      storage: services.storage,
      apiUrl: config.apiUrl,
      setupNotifications: services.setupNotifications,
      subscribeNotificationListeners: services.subscribeNotificationListeners,
      events: services.events,
      handleLogout: session.handleLogout,
      log: services.log,
    });
    return () => {
      stop();
      session.dispose();
    };
  }, [services, session]);

  const auth = useMemo(
    () => ({ driver, login: session.login, logout: () => void session.handleLogout() }),
    [driver, session],
  );

  const theme = appTheme(isDark, language);
  const navigationTheme = useMemo(() => buildNavigationTheme(theme, isDark, language), [theme, isDark, language]);

  if (!ready) return null;

  return (
    <PaperProvider theme={theme} settings={{ icon: iconSet }}>
      <AuthContext.Provider value={auth}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={webLinking}>
          {driver ? <SignedInNavigator /> : <SignedOutNavigator onLogin={session.login} />}
        </NavigationContainer>
        <ForceUpdateModal
          visible={prompt.visible}
          forced={prompt.forced}
          downloadUrl={prompt.downloadUrl}
          targetVersion={prompt.targetVersion}
          currentVersion={APP_VERSION}
          onDismiss={() => setPrompt((p) => ({ ...p, visible: false }))}
        />
        <AlertHost />
      </AuthContext.Provider>
    </PaperProvider>
  );
}
