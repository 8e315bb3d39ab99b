/*
 * Shows the notification inbox as a list of cards with unread marks, actions and deletion. The
 * inbox controller owns the entries and the loading flags; the screen renders its state and passes
 * presses back to it. Colours, icons, dates and action types are worked out from each entry by the
 * inbox helpers, so the components hold no state of their own.
 */
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Button, Card, IconButton, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import { LoadFailed } from '../app/components/LoadFailed';
import { touch } from '../app/components/touch';
import type { RootScreenProps } from '../app/navigation/types';
import { config } from '../config';
import { translate, useLanguage } from '../i18n';
import { useAppTheme, type AppTheme } from '../theme';
import { readableOn } from '../theme/contrast';
import { useController } from '../utils/useController';
import {
  actionIcon,
  actionOf,
  badgeColor,
  dateOf,
  defaultActionLabel,
  entryIcon,
  hasAction,
  timeOf,
  unreadCount,
  type InboxEntry,
} from './inbox';
import { createInbox, type Inbox } from './inboxController';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * Asks for the map's own keys only, so an inherited name such as "constructor" does not pass as an
 * icon. entryIcon receives this check along with the entry's data.
 */
const knownIcon = (name: string) => Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name);

/** The label on an operator's colour: the app's white on its own greens, else whatever reads on it. */
function labelOn(colour: string, theme: AppTheme): string {
  // Compares only the first seven characters in lower case, so "#00AA55CC" and "#00aa55" count as
  // the same colour whatever their transparency.
  const own = [theme.colors.primary, theme.custom.myanmarGreen].map((c) => c.toLowerCase().slice(0, 7));
  return own.includes(colour.toLowerCase().slice(0, 7)) ? theme.colors.onPrimary : readableOn(colour);
}

/**
 * One card for one entry. Deleting and acting both hand the whole entry to the inbox, which
 * decides what follows; the card changes only when new state arrives.
 */
function EntryCard({ entry, inbox }: { entry: InboxEntry; inbox: Inbox }) {
  const theme = useAppTheme();
  // An entry may come without data; the empty object lets the helpers below fall back to their
  // defaults.
  const data = entry.data ?? {};
  // This one colour paints the stripe, the icon and its tint, the unread dot and the action
  // button, so the button's label colour has to be worked out from it. The theme's primary colour
  // is the fallback.
  const color = badgeColor(data, theme.colors.primary);
  // The type decides whether a button appears at all: the cast to string further down relies on
  // the hasAction check around it. The configured download address is passed in so that the helper
  // does not read the configuration itself.
  const action = actionOf(data, config.downloadUrl);
  // An empty title gets the default text as well as a missing one, because of the || operator. The
  // button label uses ??, so only a missing label is replaced. The tint is a separate layer behind
  // the icon, since opacity on the circle itself would fade the icon too.
  return (
    <Card testID={`inbox.entry.${entry.id}`}>
      <View style={styles.clip}>
        <View style={[styles.stripe, { backgroundColor: color }]} />
        <View style={styles.cardBody}>
          <View style={styles.iconCircle}>
            <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: color }]} />
            <MaterialCommunityIcons name={entryIcon(data, knownIcon) as IconName} size={22} color={color} />
          </View>
          <View style={styles.flex}>
            <View style={styles.topLine}>
              {!entry.read ? (
                <View testID={`inbox.entry.${entry.id}.unread`} style={[styles.dot, { backgroundColor: color }]} />
              ) : null}
              <Text variant="titleSmall" style={[styles.title, styles.flex]} numberOfLines={2}>
                {entry.title || translate('notifications.defaultTitle', 'Notification')}
              </Text>
              <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {timeOf(entry.timestamp)}
              </Text>
              <IconButton
                testID={`inbox.entry.${entry.id}.delete`}
                icon="close"
                accessibilityLabel={translate('controls.delete')}
                size={16}
                style={styles.close}
                onPress={() => inbox.handleDeleteItem(entry)}
              />
            </View>
            <Text variant="bodyMedium">{entry.body}</Text>
            <Text variant="labelSmall" style={[styles.date, { color: theme.colors.onSurfaceVariant }]}>
              {dateOf(entry.timestamp)}
            </Text>
            {hasAction(action.type) ? (
              <Button
                testID={`inbox.entry.${entry.id}.action`}
                mode="contained"
                compact
                buttonColor={color}
                textColor={labelOn(color, theme)}
                icon={actionIcon(action.type)}
                style={styles.action}
                contentStyle={touch.button}
                onPress={() =>
                  void inbox.handleActionClick(
                    { type: action.type as string, url: action.url, label: action.label },
                    entry,
                  )
                }
              >
                {action.label ?? defaultActionLabel(action.type)}
              </Button>
            ) : null}
          </View>
        </View>
      </View>
    </Card>
  );
}

export function NotificationsScreen({ navigation }: RootScreenProps<'Notifications'>) {
  useLanguage();
  const theme = useAppTheme();
  // The controller does not know the navigator; it names a route and this function translates it.
  // Only 'Wallet' carries parameters, and any other route name leads to the rules screen, so a new
  // destination needs its own branch here.
  const [inbox, state] = useController(() =>
    createInbox({
      navigate: (route, params) =>
        route === 'Wallet'
          ? navigation.navigate('Wallet', params as { driverId?: string })
          : navigation.navigate('Rules'),
    }),
  );
  // Loads once for each controller. The promise is not awaited, and the outcome reaches the screen
  // through loading, serverFailed and entries.
  useEffect(() => {
    void inbox.loadNotifications();
  }, [inbox]);
  const { entries, loading, refreshing, serverFailed } = state;
  // Shared by pulling down the list and by both failure panels, so every retry takes the same
  // path.
  const retry = () => void inbox.refresh();
  // Counted from the entries on each render rather than stored, so the badge and the Mark Read
  // button cannot disagree with the cards.
  const unread = unreadCount(entries);

  // The large spinner replaces the list only while loading without a refresh; during a refresh the
  // entries stay visible under the list's own indicator. After a server failure, existing entries
  // get a compact panel above them, while an empty list shows the full panel in place of the empty
  // message, so just one of the two panels is shown. With 3 entries and none unread, the header
  // reads 3, offers Clear All and hides Mark Read.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('notifications.title', 'Notifications')} showBack />
      <View style={[styles.subHeader, { borderBottomColor: theme.colors.outlineVariant }]}>
        <View style={styles.counts}>
          <Text testID="inbox.count" variant="bodyMedium">
            {`${entries.length} ${translate('notifications.countLabel', 'Notifications')}`}
          </Text>
          {unread > 0 ? (
            <Text
              testID="inbox.unread"
              style={[
                styles.unreadBadge,
                { backgroundColor: theme.colors.errorContainer, color: theme.colors.onErrorContainer },
              ]}
            >
              {`${unread} ${translate('notifications.unread', 'unread')}`}
            </Text>
          ) : null}
        </View>
        <View style={styles.counts}>
          {unread > 0 ? (
            <Button
              testID="inbox.markAllRead"
              compact
              onPress={() => void inbox.handleMarkAllRead()}
              contentStyle={touch.button}
            >
              {translate('notifications.markAllRead', 'Mark Read')}
            </Button>
          ) : null}
          {entries.length > 0 ? (
            <Button
              testID="inbox.clearAll"
              compact
              textColor={theme.colors.error}
              onPress={() => inbox.confirmClearAll()}
              contentStyle={touch.button}
            >
              {translate('notifications.clearAll', 'Clear All')}
            </Button>
          ) : null}
        </View>
      </View>
      {loading && !refreshing ? (
        <View style={styles.center} testID="inbox.loading">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <FlatList
          testID="inbox.list"
          data={entries}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={() => <View style={styles.gap} />}
          refreshing={refreshing}
          onRefresh={retry}
          renderItem={({ item }) => <EntryCard entry={item} inbox={inbox} />}
          ListHeaderComponent={
            serverFailed && entries.length > 0 ? (
              <LoadFailed testID="inbox.serverFailed" compact message={translate('load.inboxLocal')} onRetry={retry} />
            ) : undefined
          }
          ListEmptyComponent={
            // An inbox the server could not send is not an empty one.
            serverFailed ? (
              <LoadFailed testID="inbox.serverFailed" message={translate('load.inboxLocal')} onRetry={retry} />
            ) : (
              <View style={styles.empty} testID="inbox.empty">
                <MaterialCommunityIcons
                  name="bell-off-outline"
                  size={72}
                  color={theme.colors.onSurfaceVariant}
                  style={styles.dim}
                />
                <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                  {translate('notifications.empty', 'No notifications yet')}
                </Text>
              </View>
            )
          }
        />
      )}
    </View>
  );
}

/**
 * Several sizes depend on each other. The card body's left padding of 17 is its usual 12 plus the
 * stripe's width of 5, so a wider stripe needs more padding. The clip style cuts the square stripe
 * to the card's rounded corners, and the circle's hidden overflow does the same for the tint. The
 * close button's margin of -8 makes its 48 square take up only 32 in the row. The list content has
 * flexGrow so that the empty message can centre itself in the full height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  subHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  counts: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unreadBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden', fontSize: 12 },
  list: { padding: 12, paddingBottom: 24, flexGrow: 1 },
  gap: { height: 10 },
  clip: { overflow: 'hidden', borderRadius: 12 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  cardBody: { flexDirection: 'row', gap: 12, padding: 12, paddingLeft: 17 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tint: { opacity: 0.15 },
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { fontWeight: 'bold' },
  // A 48 square around the small icon, overlapping the line's padding so the line stays low.
  close: { width: 48, height: 48, margin: -8 },
  date: { marginTop: 4 },
  action: { alignSelf: 'flex-start', marginTop: 8 },
  // The big icon only: texts are dimmed by colour, which keeps them readable.
  dim: { opacity: 0.6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 12 },
});
