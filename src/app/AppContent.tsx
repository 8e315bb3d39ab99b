import React, { Suspense, useEffect, useMemo, useState } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { useLanguage } from '../i18n';
import { useLanguageFonts } from '../platform/fonts';
import { appTheme, buildNavigationTheme, isMyanmarLanguage, useThemePreference } from '../theme';
import { APP_VERSION } from '../utils/api';
import { useController } from '../utils/useController';
import { AlertHost } from './components/AlertHost';
// What the bundle draws for the icon family anyway (metro.config.js), typed by the names it ships.
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import { AuthContext } from './AuthContext';
import { ForceUpdateModal } from './ForceUpdateModal';
import { webLinking } from './navigation/linking';
import { loadSignedIn } from './navigation/loadSignedIn';
import { SignedOutNavigator } from './navigation/RootNavigator';
import { createAppServices } from './appServices';
import { initialUpdatePrompt, type UpdatePrompt } from './versionCheck';

const navigationRef = createNavigationContainerRef();

// Fetched as soon as the first screen is up, or at once when a stored session opens on them.
const SignedInNavigator = React.lazy(() => loadSignedIn().then((m) => ({ default: m.SignedInNavigator })));

function iconSet({ name, color, size }: { name: string; color?: string; size: number }) {
  return <MaterialCommunityIcons name={name} color={color} size={size} />;
}

export function AppContent() {
  const { isDark } = useThemePreference();
  const language = useLanguage();
  const [prompt, setPrompt] = useState<UpdatePrompt>(initialUpdatePrompt);
  const [app, { ready, driver }] = useController(() => createAppServices({ navigationRef, setPrompt }));
  const { session } = app;
  useEffect(() => app.start(), [app]);

  const auth = useMemo(
    () => ({ driver, login: session.login, logout: () => void session.handleLogout() }),
    [driver, session],
  );

  // Only the fonts of the language on screen are waited for; English needs none. The first screen waits for
  // them, so no text is drawn twice; a later switch keeps the screen and changes the look once they are in.
  const fontsReady = useLanguageFonts(isMyanmarLanguage(language));
  const [drawn, setDrawn] = useState(false);
  const shownLanguage = fontsReady ? language : 'en';
  const theme = appTheme(isDark, shownLanguage);
  const navigationTheme = useMemo(
    () => buildNavigationTheme(theme, isDark, shownLanguage),
    [theme, isDark, shownLanguage],
  );
  useEffect(() => {
    if (ready && fontsReady) setDrawn(true);
  }, [ready, fontsReady]);
  useEffect(() => {
    if (drawn) void loadSignedIn();
  }, [drawn]);

  if (!ready || (!fontsReady && !drawn)) return null;

  return (
    <PaperProvider theme={theme} settings={{ icon: iconSet }}>
      <AuthContext.Provider value={auth}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={webLinking}>
          {driver ? (
            <Suspense fallback={null}>
              <SignedInNavigator />
            </Suspense>
          ) : (
            <SignedOutNavigator onLogin={session.login} />
          )}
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
