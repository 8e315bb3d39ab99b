import React, { useEffect } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet } from 'react-native';
import { Portal, Surface } from 'react-native-paper';
import { translate } from '../../i18n';

/**
 * The header's drop-down: a surface under the bar's right end above a dismissing backdrop.
 * Paper's Menu waits on layout measurements that do not always arrive on this React Native
 * version (it then never opens), so the header positions its menu itself.
 */
export function HeaderMenu({
  visible,
  top,
  onDismiss,
  children,
}: {
  visible: boolean;
  top: number;
  onDismiss: () => void;
  children: React.ReactNode;
}) {
  // The kit's menu closed on Android's back button before the screen went back; this one must too.
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onDismiss]);

  if (!visible) return null;
  return (
    <Portal>
      <Pressable
        testID="header.menu.backdrop"
        accessibilityRole="button"
        accessibilityLabel={translate('common.close')}
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
      />
      <Surface testID="header.menu" elevation={3} style={[styles.menu, { top }]}>
        <ScrollView bounces={false}>{children}</ScrollView>
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, minWidth: 220, maxHeight: '85%', borderRadius: 4, paddingVertical: 8 },
});
