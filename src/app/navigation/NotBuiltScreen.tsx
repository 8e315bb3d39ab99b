/*
 * Fills a route that has no screen yet with a header and a line naming the route. The name comes
 * from the navigation state, so one component serves many routes, but it must be rendered inside a
 * navigator screen. The default header gives way to children when these are passed; null counts as
 * passed and leaves the header out.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { AppHeader } from '../components/AppHeader';
import { useAppTheme } from '../../theme';

/** Stands in for a screen that a later piece of work builds, and says so. */
export function NotBuiltScreen({ children }: { children?: React.ReactNode }) {
  const route = useRoute();
  const theme = useAppTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      {children === undefined ? <AppHeader title={route.name} showBack /> : children}
      <View style={styles.body}>
        <Text variant="titleMedium" testID="notBuilt.text">{`The screen "${route.name}" is not built yet.`}</Text>
      </View>
    </View>
  );
}

/**
 * Takes no props, so a navigator can use it directly as a screen component and still get the
 * default header.
 */
export function NotBuiltRoute() {
  return <NotBuiltScreen />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
