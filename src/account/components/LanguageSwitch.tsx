import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { setLanguage, useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import { log } from '../../utils/log';

const LANGUAGES = [
  { code: 'en', label: 'ENG' },
  { code: 'mm', label: 'MM' },
] as const;

/** "ENG | MM" at the top right; the active language is bold in the primary colour. */
export function LanguageSwitch() {
  const language = useLanguage();
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {LANGUAGES.map(({ code, label }, index) => (
        <React.Fragment key={code}>
          {index > 0 ? <Text style={styles.grey}> | </Text> : null}
          <Text
            testID={`lang.${code}`}
            accessibilityRole="button"
            onPress={() => setLanguage(code).catch((e) => log.error('setLanguage error:', e))}
            style={language === code ? [styles.active, { color: theme.colors.primary }] : styles.grey}
          >
            {label}
          </Text>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: 8 },
  active: { fontWeight: 'bold' },
  grey: { color: 'grey' },
});
