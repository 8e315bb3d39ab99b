/*
 * Draws the bar at the top of a screen: a back button or a spacer, the title or the wallet
 * balance, an optional bell with its unread badge, and the button that opens the menu. The open
 * flag is shared by the anchor, the menu items and the focus effect, so that leaving the screen
 * closes the menu as well. The unread count is read again on every focus, while the stored
 * language is applied once on mount. A chosen menu route is not opened at once: the menu closes
 * first and a timer then navigates.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, View } from 'react-native';
import { Avatar, Badge, Divider, Icon, IconButton, Menu, Text } from 'react-native-paper';
import { HeaderMenu } from './HeaderMenu';
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../AuthContext';
import { useAppTheme } from '../../theme';
import { currentLanguage, setLanguage, translate, useLanguage } from '../../i18n';
import { notificationStore } from '../../notifications/notificationStore';
import { storage } from '../../platform/storage';
import { useAuthorizedImage } from './useAuthorizedImage';
import { APP_VERSION } from '../../utils/api';
import { log } from '../../utils/log';
import { LANG_KEY } from '../../utils/storageKeys';
import {
  badgeText,
  formatPoints,
  isMyanmar,
  MENU_ITEMS,
  MENU_NAVIGATION_DELAY_MS,
  type MenuRoute,
} from './headerMenuItems';
import { errorMessage } from '../../utils/read';

export interface AppHeaderProps {
  title?: string;
  /**
   * Handed on only with the TripsTab item. The other menu items navigate without params.
   */
  menuParams?: Record<string, unknown>;
  showBack?: boolean;
  /**
   * Any finite number, 0 included, takes the title's place and opens the wallet when pressed. With
   * null or undefined the title stays.
   */
  walletBalance?: number | null;
  /**
   * Without it neither the bell nor the badge is drawn.
   */
  onNotificationsPress?: () => void;
}

export function AppHeader({
  title = 'Quelvo',
  menuParams = {},
  showBack = false,
  walletBalance,
  onNotificationsPress,
}: AppHeaderProps) {
  const theme = useAppTheme();
  const language = useLanguage();
  const { driver, logout } = useAuth();
  const navigation = useNavigation();
  const [menuOpen, setMenuOpen] = useState(false);
  const [unread, setUnread] = useState(0);
  const insets = useSafeAreaInsets();
  // The pending menu navigation, or the last one that ran. It is a ref because changing it must
  // not redraw the header and the unmount cleanup has to see the latest value.
  const navTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The bar colour and the colour drawn on it are chosen as a pair: a custom header background
  // goes with onSurface, the primary fallback with onPrimary. Changing one alone can make the
  // title and icons unreadable.
  const headerBackground = theme.custom?.headerBackground;
  const barColor = headerBackground ?? theme.colors.primary;
  const fg = headerBackground ? theme.colors.onSurface : theme.colors.onPrimary;

  // Runs on focus and not just on mount, because a screen lower in the stack stays mounted and
  // would otherwise come back with an old count. The empty dependency list keeps the callback
  // stable; a new one on every render would run the effect again each time.
  useFocusEffect(
    useCallback(() => {
      // If the screen loses focus before the count arrives, the late answer is dropped.
      let alive = true;
      setMenuOpen(false);
      notificationStore.getUnreadCount().then((n) => alive && setUnread(n));
      return () => {
        alive = false;
        // The menu is drawn in a Portal, outside this screen, so it could stay on top of the next
        // screen if it were not closed here.
        setMenuOpen(false);
      };
    }, []),
  );

  useEffect(() => {
    storage
      .getItem(LANG_KEY)
      .then((stored) => {
        // Nothing happens when no language is stored or the stored one is already in use.
        // Returning the promise lets the catch below cover a failed switch as well as a failed
        // read.
        if (stored && stored !== currentLanguage()) return setLanguage(stored);
      })
      .catch(() => {});
    return () => {
      // A header that unmounts during the delay must not navigate afterwards.
      if (navTimer.current) clearTimeout(navTimer.current);
    };
  }, []);

  // Kept stable because HeaderMenu's back-button effect depends on onDismiss. A new function on
  // every render would remove and add that listener each time.
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Closes the menu at once and navigates after MENU_NAVIGATION_DELAY_MS. The params are used only
  // in the TripsTab branch.
  const handleMenuNavigation = (route: MenuRoute, params?: object) => {
    setMenuOpen(false);
    // A second choice made within the delay replaces the first, so only one navigation runs.
    if (navTimer.current) clearTimeout(navTimer.current);
    navTimer.current = setTimeout(() => {
      // Back to the Home already in the stack (from SOS, Profile…) rather than a second one on top.
      if (route === 'TripsTab') navigation.dispatch(StackActions.popTo('Home', { screen: 'TripsTab', params }));
      else navigation.navigate(route);
    }, MENU_NAVIGATION_DELAY_MS);
  };

  // The menu closes whether or not the switch works. A failure is only logged, and the tick keeps
  // following the language that useLanguage reports.
  const setLang = async (lang: string) => {
    try {
      await setLanguage(lang);
    } catch (e) {
      log.error('changeLanguage error:', errorMessage(e));
    } finally {
      setMenuOpen(false);
    }
  };

  // An empty result means no badge. For example, 10 unread gives "9+", 9 gives "9" and 0 gives
  // none.
  const badge = badgeText(unread);
  // A null address becomes undefined. Without a usable image the account icon is drawn in place of
  // the avatar.
  const avatar = useAuthorizedImage(driver?.profile_img_url ?? undefined);
  const myanmar = isMyanmar(language);
  // Tests the type and not truthiness, so a balance of 0 is still shown. NaN and Infinity fail
  // isFinite and leave the title in place.
  const hasBalance = typeof walletBalance === 'number' && Number.isFinite(walletBalance);

  // One anchor id for "open the menu" whatever is drawn; the avatar and the account icon keep their own and
  // are what a screen reader or the keyboard reaches.
  const anchor = (
    <Pressable testID="header.menu.anchor" accessible={false} tabIndex={-1} onPress={() => setMenuOpen(true)}>
      {avatar ? (
        <Pressable
          testID="header.menu.avatar"
          accessibilityRole="button"
          accessibilityLabel={translate('controls.openMenu')}
          onPress={() => setMenuOpen(true)}
          style={styles.avatarRow}
        >
          <Avatar.Image size={34} source={avatar} />
          <View style={styles.chevron}>
            <Icon source="chevron-down" size={16} color={fg} />
          </View>
        </Pressable>
      ) : (
        <IconButton
          testID="header.menu.account"
          icon="account-circle-outline"
          accessibilityLabel={translate('controls.openMenu')}
          iconColor={fg}
          onPress={() => setMenuOpen(true)}
          style={styles.touch}
        />
      )}
    </Pressable>
  );

  return (
    // Edge to edge: the bar reaches under the status bar, which so takes the bar's colour.
    <View style={[styles.bar, { backgroundColor: barColor, paddingTop: insets.top }]}>
      <StatusBar barStyle="light-content" />
      {showBack ? (
        <IconButton
          testID="header.back"
          icon="arrow-left"
          accessibilityLabel={translate('controls.back')}
          iconColor={fg}
          onPress={() => navigation.goBack()}
          style={styles.touch}
        />
      ) : (
        <View style={styles.spacer} />
      )}
      <View style={styles.titleArea}>
        {hasBalance ? (
          <Pressable
            testID="header.balance"
            accessibilityRole="button"
            style={styles.balance}
            onPress={() => navigation.navigate('Wallet', { driverId: driver?.id })}
          >
            <View style={styles.walletIcon}>
              <Icon source="wallet-outline" size={20} color={fg} />
            </View>
            <Text testID="header.balance.text" numberOfLines={1} style={[styles.title, { color: fg }]}>
              {formatPoints(walletBalance, translate('common.POINTS'))}
            </Text>
          </Pressable>
        ) : (
          <Text testID="header.title" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: fg }]}>
            {title}
          </Text>
        )}
      </View>
      {onNotificationsPress ? (
        <View>
          <IconButton
            testID="header.bell"
            icon="bell-outline"
            accessibilityLabel={translate('controls.notifications')}
            iconColor={fg}
            onPress={onNotificationsPress}
            style={styles.touch}
          />
          {badge ? (
            <Badge testID="header.badge" size={18} style={[styles.badge, { backgroundColor: theme.colors.error }]}>
              {badge}
            </Badge>
          ) : null}
        </View>
      ) : null}
      {anchor}
      <HeaderMenu visible={menuOpen} top={insets.top + 52} onDismiss={closeMenu}>
        {MENU_ITEMS.map((item) => (
          <Menu.Item
            key={item.key}
            testID={`header.menu.${item.route}`}
            leadingIcon={item.icon}
            title={translate(item.key)}
            titleStyle={item.danger ? { color: theme.colors.error, fontWeight: 'bold' } : undefined}
            onPress={() => handleMenuNavigation(item.route, item.route === 'TripsTab' ? menuParams : undefined)}
          />
        ))}
        <Divider />
        <Text
          testID="header.menu.languageHeading"
          variant="bodySmall"
          style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}
        >
          {translate('menu.language')}
        </Text>
        <Menu.Item
          testID="header.menu.langEnglish"
          title={translate('menu.langEnglish')}
          leadingIcon={myanmar ? undefined : 'check'}
          onPress={() => setLang('en')}
        />
        <Menu.Item
          testID="header.menu.langMyanmar"
          title={translate('menu.langMyanmar')}
          leadingIcon={myanmar ? 'check' : undefined}
          onPress={() => setLang('mm')}
        />
        <Divider />
        <Menu.Item
          testID="header.menu.logout"
          leadingIcon="logout"
          title={translate('menu.logout')}
          titleStyle={{ color: theme.colors.error }}
          onPress={() => {
            // The menu is closed before logout is called, and logout's result is not awaited.
            setMenuOpen(false);
            logout();
          }}
        />
        <Divider />
        <Text style={[styles.version, { color: theme.colors.onSurfaceVariant }]}>{`Version ${APP_VERSION}`}</Text>
      </HeaderMenu>
    </View>
  );
}

/**
 * The bar's minHeight includes its top padding. With an inset of 24 and 48 high buttons the bar is
 * 24 + 48 = 72 high, and the menu's top of inset + 52 is 76, just below it. A change to the button
 * height needs a matching change to that 52.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 4 },
  spacer: { width: 12 },
  titleArea: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600' },
  balance: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  // The room the kit's icon button gave it, so the header keeps its look.
  walletIcon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 4, right: 4 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, minHeight: 48 },
  chevron: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  // Android asks for 48 dp touch targets; the kit's icon buttons are 40.
  touch: { width: 48, height: 48, margin: 0 },
  caption: { paddingHorizontal: 12, paddingVertical: 8 },
  version: { textAlign: 'center', fontSize: 11, paddingVertical: 6 },
});
