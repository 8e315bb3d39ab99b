/*
 * Shows the numbered rules in a scrolling card. The controller made by createRules holds the data:
 * an effect starts its load, and the screen draws either a spinner or the list from the
 * controller's state. The heading is translated here, while the rule texts are shown just as the
 * state holds them.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Text } from 'react-native-paper';
import { translate, useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import { useController } from '../utils/useController';
import { createRules } from './rules';

/** Drawn under the stack's own header, in both the signed-in and the signed-out stacks. */
export function RulesScreen() {
  useLanguage();
  const theme = useAppTheme();
  const [rules, state] = useController(() => createRules());
  // Runs after the first render, and again only if useController hands back a different
  // controller.
  useEffect(() => {
    void rules.load();
  }, [rules]);

  // The position gives both the visible number and the test id, so the first rule reads "1.
  // Safety" under rules.item.1. Index keys are enough because the rows hold no state of their own.
  return (
    <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content}>
      <Card>
        <Card.Content>
          <Text variant="titleLarge" style={styles.bold}>
            {translate('menu.rules')}
          </Text>
          <Text variant="bodySmall" style={[styles.dim, { color: theme.colors.onSurfaceVariant }]}>
            Last updated: May 2026
          </Text>
          <Divider style={styles.divider} />
          {state.loading ? (
            <ActivityIndicator size="large" style={styles.spinner} testID="rules.loading" />
          ) : (
            state.rules.map((rule, index) => (
              <View key={index} style={styles.rule} testID={`rules.item.${index + 1}`}>
                <Text variant="titleMedium" style={styles.bold}>{`${index + 1}. ${rule.title}`}</Text>
                <Text variant="bodyMedium" style={styles.ruleText}>
                  {rule.content}
                </Text>
              </View>
            ))
          )}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
  bold: { fontWeight: 'bold' },
  // Dimmed by colour, not opacity: faded onSurface text fell under 4.5:1.
  dim: { marginTop: 2 },
  divider: { marginVertical: 12 },
  spinner: { marginVertical: 32 },
  rule: { marginBottom: 14 },
  ruleText: { marginTop: 4 },
});
