import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppContent } from './src/app/AppContent';
import { ThemeProvider } from './src/theme';

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <AppContent />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
