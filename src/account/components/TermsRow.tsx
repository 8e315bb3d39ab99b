/*
 * Renders the row of a form where a person agrees to the rules: a checkbox next to a text that can
 * be pressed on its own. It holds no state; the parent owns `agreed`, so a press on the box shows
 * only once the parent has changed that value and rendered again.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';

/** The box ticks the agreement; the text only opens the rules. */
export function TermsRow({
  agreed,
  onToggle,
  onReadRules,
}: {
  agreed: boolean;
  /**
   * Called without the new value, so the parent has to flip its own `agreed`.
   */
  onToggle: () => void;
  onReadRules: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Checkbox.Android
        testID="register.terms.checkbox"
        accessibilityLabel={translate('auth.agreeToTerms', 'I agree to the Rules and Regulations')}
        status={agreed ? 'checked' : 'unchecked'}
        onPress={onToggle}
      />
      <Text testID="register.terms.text" style={styles.text} onPress={onReadRules}>
        {translate('auth.agreeToTerms', 'I agree to the Rules and Regulations')}{' '}
        <Text style={[styles.bold, { color: theme.colors.primary }]}>
          {translate('auth.readTerms', 'Read Rules and Regulations')}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  text: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
