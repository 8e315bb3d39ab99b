import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { touch } from './touch';

/**
 * What a screen shows instead of figures it could not load, or above older ones it still shows: it says
 * so and offers to try again.
 */
export function LoadFailed({
  testID,
  message = translate('load.failed'),
  onRetry,
  compact = false,
}: {
  testID: string;
  message?: string;
  onRetry: () => void;
  /** a strip above content that is still shown, rather than the whole screen */
  compact?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[compact ? styles.strip : styles.full, compact && { backgroundColor: theme.colors.errorContainer }]}
    >
      {compact ? null : <Icon source="cloud-off-outline" size={56} color={theme.colors.onSurfaceVariant} />}
      <Text
        variant="bodyLarge"
        style={[styles.message, { color: compact ? theme.colors.onErrorContainer : theme.colors.onSurface }]}
      >
        {message}
      </Text>
      <Button
        testID={`${testID}.retry`}
        mode={compact ? 'text' : 'contained'}
        icon="refresh"
        textColor={compact ? theme.colors.onErrorContainer : undefined}
        onPress={onRetry}
        contentStyle={touch.button}
      >
        {translate('load.retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48, paddingHorizontal: 24 },
  strip: { borderRadius: 12, padding: 12, marginBottom: 10, gap: 4 },
  message: { textAlign: 'center' },
});
