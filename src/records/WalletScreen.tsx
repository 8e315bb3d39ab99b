/*
 * Shows a driver's wallet: the balances on top, then active bonuses and ledger entries in a single
 * scrolling list. The controller loads the wallet, and rowsOf flattens it into tagged rows that
 * WalletRow turns back into titles, cards and lines. The state decides between spinner, failure
 * panel and list; a failed load that still has a wallet to show puts a notice above the balances
 * instead of hiding them. Retry buttons and pull-to-refresh all end in the same refresh call.
 */
import React, { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Card, Divider, Text } from 'react-native-paper';
import { AppHeader } from '../app/components/AppHeader';
import { LoadFailed } from '../app/components/LoadFailed';
import type { RootScreenProps } from '../app/navigation/types';
import { translate, useLanguage } from '../i18n';
import { useAppTheme, type AppTheme } from '../theme';
import type { Json } from '../utils/apiTypes';
import { useController } from '../utils/useController';
import {
  balanceAfter,
  createWallet,
  ledgerChange,
  ledgerIcon,
  ledgerTime,
  ledgerTitle,
  listOf,
  points,
  type ChangeTone,
} from './wallet';

/**
 * The icon names the component accepts. LedgerRow casts the result of ledgerIcon to this type, so
 * the compiler does not check that a name returned there exists.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
// Deep orange, in the shade that reads on the theme's cards (4.5:1 and more).
const bonusColor = (theme: AppTheme) => (theme.dark ? '#ff7043' : '#bf360c');

/**
 * Light shades go on the dark theme and deep ones on the light theme. A tone that is neither gain
 * nor loss takes the theme's ordinary text colour.
 */
function toneColor(tone: ChangeTone, theme: AppTheme): string {
  if (tone === 'gain') return theme.dark ? '#81c784' : '#2e7d32';
  if (tone === 'loss') return theme.dark ? '#ef9a9a' : '#c62828';
  return theme.colors.onSurface;
}

/**
 * The three amounts are read from the wallet one by one; the total is not added up here, so it
 * shows whatever total_balance holds. A null wallet is accepted by the type, and each amount then
 * passes undefined to points.
 */
function BalanceCard({ wallet }: { wallet: Json | null }) {
  const theme = useAppTheme();
  const word = translate('common.POINTS');
  return (
    <Card style={styles.card} testID="wallet.balanceCard">
      <Card.Content>
        <View style={styles.between}>
          <View style={styles.flex}>
            <Text variant="labelLarge" style={[styles.dim, styles.caps]}>
              {translate('wallet.totalBalance').toUpperCase()}
            </Text>
            <Text testID="wallet.total" variant="headlineMedium" style={[styles.bold, { color: theme.colors.primary }]}>
              {`${points(wallet?.total_balance)} ${word}`}
            </Text>
          </View>
          <MaterialCommunityIcons name="wallet" size={40} color={theme.colors.primary} />
        </View>
        <Divider style={styles.divider} />
        <View style={styles.between}>
          <View style={styles.flex}>
            <Text variant="bodySmall" style={styles.dim}>
              {translate('wallet.cashBalance')}
            </Text>
            <Text testID="wallet.main" variant="titleMedium" style={styles.bold}>
              {`${points(wallet?.wallet_balance)} ${word}`}
            </Text>
          </View>
          <View style={styles.flex}>
            <Text variant="bodySmall" style={styles.dim}>
              {translate('wallet.bonusBalance')}
            </Text>
            <Text testID="wallet.bonus" variant="titleMedium" style={[styles.bold, { color: bonusColor(theme) }]}>
              {`${points(wallet?.bonus_balance)} ${word}`}
            </Text>
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The index matters only for a bonus without an id: the third such bonus gets the testID
 * wallet.bonus.2. An id of 0 is kept, since ?? replaces just null and undefined.
 */
function BonusRow({ bonus, index }: { bonus: Json; index: number }) {
  const theme = useAppTheme();
  return (
    <Card style={styles.card} testID={`wallet.bonus.${String(bonus.id ?? index)}`}>
      <Card.Content style={styles.between}>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={[styles.bold, { color: bonusColor(theme) }]}>
            {`${points(bonus.remaining_amount)} ${translate('common.POINTS')}`}
          </Text>
          <Text variant="bodySmall" style={styles.dim}>
            {translate('wallet.expiry', undefined, { date: ledgerTime(bonus.expires_at) })}
          </Text>
        </View>
        <MaterialCommunityIcons name="gift" size={28} color={bonusColor(theme)} />
      </Card.Content>
    </Card>
  );
}

/**
 * The amount's text and tone come from one ledgerChange call, so wording and colour rest on the
 * same reading of the entry. The title is held to one line and its column takes the space between
 * icon and amounts, so a long title is cut instead of pushing the amounts away.
 */
function LedgerRow({ entry }: { entry: Json }) {
  const theme = useAppTheme();
  const change = ledgerChange(entry);
  return (
    <View
      style={[styles.ledgerRow, { borderBottomColor: theme.colors.outlineVariant }]}
      testID={`wallet.ledger.${String(entry.id)}`}
    >
      <MaterialCommunityIcons
        name={ledgerIcon(entry.transaction_type) as IconName}
        size={26}
        color={theme.colors.primary}
      />
      <View style={styles.ledgerText}>
        <Text variant="bodyLarge" style={styles.bold} numberOfLines={1}>
          {ledgerTitle(entry)}
        </Text>
        <Text variant="bodySmall" style={styles.dim}>
          {ledgerTime(entry.created_at)}
        </Text>
      </View>
      <View style={styles.ledgerAmounts}>
        <Text
          testID={`wallet.ledger.${String(entry.id)}.change`}
          variant="bodyLarge"
          style={[styles.bold, { color: toneColor(change.tone, theme) }]}
        >
          {change.text}
        </Text>
        <Text variant="bodySmall" style={styles.dim}>{`Bal: ${balanceAfter(entry)}`}</Text>
      </View>
    </View>
  );
}

// Bonuses and ledger entries in one windowed list: a wallet with 20,000 bonuses drawn whole took 12 s.
type Row =
  | { kind: 'bonusTitle' }
  | { kind: 'bonus'; bonus: Json; index: number }
  | { kind: 'ledgerTitle' }
  | { kind: 'entry'; entry: Json; index: number }
  | { kind: 'noTransactions' };

/**
 * The order of pushes is the order on screen. Two bonuses and three entries give seven rows: bonus
 * title, two bonuses, ledger title, three entries. Without bonuses their title is left out as
 * well, while the ledger title is there in either case.
 */
function rowsOf(wallet: Json): Row[] {
  const bonuses = listOf(wallet.bonuses);
  const rows: Row[] = bonuses.length ? [{ kind: 'bonusTitle' }] : [];
  bonuses.forEach((bonus, index) => rows.push({ kind: 'bonus', bonus, index }));
  rows.push({ kind: 'ledgerTitle' });
  listOf(wallet.ledger).forEach((entry, index) => rows.push({ kind: 'entry', entry, index }));
  // Only a real, empty array counts as having no transactions. A missing ledger, or one of another
  // type, leaves the title alone and makes no such statement.
  if (Array.isArray(wallet.ledger) && wallet.ledger.length === 0) rows.push({ kind: 'noTransactions' });
  return rows;
}

/**
 * The prefixes keep a bonus and an entry with the same id apart: bonus:5 and entry:5. Rows without
 * an id use their position within their own list, as in entry:row-2. The remaining kinds occur at
 * most once per list, so the kind itself is a unique key.
 */
function rowKey(row: Row): string {
  if (row.kind === 'bonus') return `bonus:${String(row.bonus.id ?? `row-${row.index}`)}`;
  if (row.kind === 'entry') return `entry:${String(row.entry.id ?? `row-${row.index}`)}`;
  return row.kind;
}

function WalletRow({ row }: { row: Row }) {
  switch (row.kind) {
    case 'bonusTitle':
      return (
        <Text variant="titleMedium" style={styles.section}>
          {translate('wallet.activeBonuses', 'Active Bonuses')}
        </Text>
      );
    case 'bonus':
      return <BonusRow bonus={row.bonus} index={row.index} />;
    case 'ledgerTitle':
      return (
        <Text variant="titleMedium" style={styles.section}>
          {translate('wallet.transactions')}
        </Text>
      );
    case 'entry':
      return <LedgerRow entry={row.entry} />;
    // Only noTransactions is left to land here. A new kind added to Row would also fall through to
    // this text without a compile error, so it needs its own case.
    default:
      return (
        <Text testID="wallet.noTransactions" style={[styles.dim, styles.empty]}>
          {translate('wallet.noTransactions')}
        </Text>
      );
  }
}

export function WalletScreen({ route }: RootScreenProps<'Wallet'>) {
  useLanguage();
  const theme = useAppTheme();
  // Params are optional on this route; without them the controller is created with an undefined
  // driver id.
  const [wallet, state] = useController(() => createWallet(route.params?.driverId));
  useEffect(() => {
    void wallet.open();
  }, [wallet]);
  // Depends on the wallet alone, so a change of the refreshing or failed flag does not rebuild a
  // list that may hold thousands of rows.
  const rows = useMemo(() => (state.wallet ? rowsOf(state.wallet) : []), [state.wallet]);
  const retry = () => void wallet.refresh();

  // A refresh does not count as loading here, so pulling down keeps the list visible with its own
  // indicator. The null check must come before the list, which relies on a wallet being present.
  // The stale notice is part of the list header and scrolls away with the balance card; its
  // message depends on whether the state is marked as saved.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('wallet.title')} />
      {state.loading && !state.refreshing ? (
        <View style={styles.center} testID="wallet.loading">
          <ActivityIndicator size="large" />
        </View>
      ) : state.wallet === null ? (
        // Nothing from the server and nothing saved: no balance rather than a balance of 0.
        <LoadFailed testID="wallet.failed" onRetry={retry} />
      ) : (
        <FlatList
          testID="wallet.list"
          data={rows}
          keyExtractor={rowKey}
          contentContainerStyle={styles.list}
          refreshing={state.refreshing}
          onRefresh={retry}
          ListHeaderComponent={
            <>
              {state.failed ? (
                <LoadFailed
                  testID="wallet.stale"
                  compact
                  message={translate(state.saved ? 'load.savedWallet' : 'load.failed')}
                  onRetry={retry}
                />
              ) : null}
              <BalanceCard wallet={state.wallet} />
            </>
          }
          renderItem={({ item }) => <WalletRow row={item} />}
        />
      )}
    </View>
  );
}
/**
 * The hairline width is the thinnest line the platform draws, so the rule between ledger rows
 * adapts to the screen's density.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, paddingBottom: 24 },
  card: { marginBottom: 10 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  bold: { fontWeight: 'bold' },
  caps: { letterSpacing: 1 },
  dim: { opacity: 0.7 },
  divider: { marginVertical: 12 },
  section: { fontWeight: 'bold', marginVertical: 8 },
  ledgerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  ledgerText: { flex: 1 },
  ledgerAmounts: { alignItems: 'flex-end' },
  empty: { textAlign: 'center', marginTop: 12 },
});
