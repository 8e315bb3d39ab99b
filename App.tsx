import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppContent } from './src/app/AppContent';
import { clearStoredSession } from './src/app/appServices';
import { RootErrorBoundary } from './src/app/components/RootErrorBoundary';
import { ThemeProvider } from './src/theme';
import { useAppFonts } from './src/platform/fonts';

export default function App() {
  // The first screen waits for the Myanmar font (or its failure) so no text is drawn twice.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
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
