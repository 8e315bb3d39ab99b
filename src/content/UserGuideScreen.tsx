/*
 * Offers a manual and a video page as two tappable cards. Their addresses live in the state of the
 * controller made by createUserGuide, whose load is started by an effect, and until loading ends a
 * spinner takes the place of the whole screen. A tap passes the address from that state to
 * openSafeLink, so the screen itself neither builds nor checks links.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, List, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import type { RootScreenProps } from '../app/navigation/types';
import { translate, useLanguage } from '../i18n';
import { useAppTheme } from '../theme';
import { openSafeLink } from '../utils/safeLink';
import { useController } from '../utils/useController';
import { createUserGuide } from './userGuide';

/**
 * The props are unused, but their type ties the component to the UserGuide route.
 */
export function UserGuideScreen(_props: RootScreenProps<'UserGuide'>) {
  useLanguage();
  const theme = useAppTheme();
  const [guide, state] = useController(() => createUserGuide());
  // Has to stay above the early return below: React needs the same hooks in the same order on each
  // render, and under that return this one would first appear when loading ends.
  useEffect(() => {
    void guide.load();
  }, [guide]);

  // The header is drawn only after this point, so it is absent while loading. The cards are held
  // back too, so no tap can come before load has settled the addresses.
  if (state.loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="guide.loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  // Neither openSafeLink call passes options, so its defaults decide which link forms are
  // accepted, unlike the update prompt, which names its own forms.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('drawer.userGuide', 'User Guide')} showBack />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.bold}>
          {translate('guide.title')}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {translate('guide.subtitle')}
        </Text>
        <Card style={styles.card}>
          <List.Item
            testID="guide.pdf"
            title={translate('guide.pdfTitle')}
            description={translate('guide.pdfDesc')}
            titleStyle={styles.bold}
            descriptionNumberOfLines={3}
            left={() => (
              <Avatar.Icon size={44} icon="file-document" style={[styles.icon, { backgroundColor: '#E91E63' }]} />
            )}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            onPress={() => void openSafeLink(state.links.manual, "Couldn't load page")}
          />
        </Card>
        <Card style={[styles.card, styles.videoCard]}>
          <List.Item
            testID="guide.video"
            title={translate('guide.videoTitle')}
            description={translate('guide.videoDesc')}
            titleStyle={styles.bold}
            descriptionNumberOfLines={3}
            left={() => <Avatar.Icon size={44} icon="youtube" style={[styles.icon, { backgroundColor: '#FF0000' }]} />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            onPress={() => void openSafeLink(state.links.video, "Couldn't load page")}
          />
        </Card>
        <View style={[styles.info, { backgroundColor: theme.colors.surfaceVariant }]}>
          <List.Icon icon="information-outline" color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onSurfaceVariant }]}>
            {translate('guide.info')}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The flex style serves twice: it fills the screen on the outer view, and in the info row it
 * limits the text to the width beside the icon, so long text wraps there.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  bold: { fontWeight: 'bold' },
  subtitle: { marginTop: 6, marginBottom: 16, opacity: 0.8 },
  card: { marginBottom: 12 },
  videoCard: { borderLeftWidth: 4, borderLeftColor: '#FF0000' },
  icon: { marginLeft: 12, alignSelf: 'center' },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 8, marginTop: 8 },
});
