import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, List, Text } from 'react-native-paper';
import { useAppTheme } from '../../theme';

export function ProfileSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card style={styles.card}>
      <Card.Title title={title} titleVariant="titleMedium" />
      <Card.Content>{children}</Card.Content>
    </Card>
  );
}

/** The value as main text, its label below it. */
export function InfoRow({
  testID,
  icon,
  label,
  value,
}: {
  testID: string;
  icon: string;
  label: string;
  value: string;
}) {
  return (
    <List.Item
      testID={testID}
      title={value}
      description={label}
      left={(props) => <List.Icon {...props} icon={icon} />}
    />
  );
}

/**
 * The status text is coloured by present alone, primary or error. It gets its own test id derived
 * from the row's: "profile.license" gives "profile.license.status".
 */
export function DocumentRow({
  testID,
  label,
  status,
}: {
  testID: string;
  label: string;
  status: { present: boolean; text: string };
}) {
  const theme = useAppTheme();
  return (
    <List.Item
      testID={testID}
      title={label}
      right={() => (
        <Text testID={`${testID}.status`} style={{ color: status.present ? theme.colors.primary : theme.colors.error }}>
          {status.text}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12 },
});
