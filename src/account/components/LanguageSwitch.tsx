/*
 * Shows the two language choices and switches the app's language on a press. The active one is
 * read through a hook, not kept here, so the highlight follows the language itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { setLanguage, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import { log } from '../../utils/log';

/**
 * The const assertion keeps each code a literal type, so setLanguage receives 'en' or 'mm' and not
 * just any string. Order here is order on screen.
 */
const LANGUAGES = [
  { code: 'en', label: 'ENG' },
  { code: 'mm', label: 'MM' },
] as const;

/** "ENG | MM" at the top right; the active language is bold in the primary colour. */
export function LanguageSwitch() {
  // Nothing awaits the change a press starts, so its failure is caught and logged there; otherwise
  // it would surface as an unhandled rejection.
  const language = useLanguage();
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {LANGUAGES.map(({ code, label }, index) => (
        <React.Fragment key={code}>
          {index > 0 ? <Text style={{ color: theme.colors.onSurfaceVariant }}> | </Text> : null}
          <Pressable
            testID={`lang.${code}`}
            accessibilityRole="button"
            onPress={() => setLanguage(code).catch((e) => log.error('setLanguage error:', e))}
            style={styles.touch}
          >
            <Text
              style={
                language === code
                  ? [styles.active, { color: theme.colors.primary }]
                  : { color: theme.colors.onSurfaceVariant }
              }
            >
              {label}
            </Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // A 48 dp touch area around each short label.
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  active: { fontWeight: 'bold' },
});
