/*
 * Nests the app's content inside the safe-area, error-boundary and theme providers. The boundary
 * sits outside the theme, so it also catches errors thrown while the theme provider renders.
 */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppContent } from './src/app/AppContent';
import { clearStoredSession } from './src/app/appServices';
import { RootErrorBoundary } from './src/app/components/RootErrorBoundary';
import { ThemeProvider } from './src/theme';

export default function App() {
  return (
    <SafeAreaProvider>
      <RootErrorBoundary signOut={clearStoredSession}>
        <ThemeProvider>
          <AppContent />
        </ThemeProvider>
      </RootErrorBoundary>
    </SafeAreaProvider>
  );
}
