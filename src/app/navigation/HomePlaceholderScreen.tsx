import React, { useCallback, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { AppHeader } from '../components/AppHeader';
import { NotBuiltScreen } from './NotBuiltScreen';
import { useAuth } from '../AuthContext';
import { translate, useLanguage } from '../../i18n';
import { DriversAPI } from '../../utils/api';
import { log } from '../../utils/log';

/** The home tab until the driver home screen lands: the header with balance and bell, and a note. */
export function HomePlaceholderScreen() {
  useLanguage();
  const { driver } = useAuth();
  const navigation = useNavigation<any>();
  const [balance, setBalance] = useState<number | null>(null);

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      if (driver?.id !== undefined) {
        DriversAPI.getWallet(driver.id)
          .then((w) => {
            const total = Number(w.total_balance);
            if (alive && w.success !== false && Number.isFinite(total) && total >= 0) setBalance(total);
          })
          .catch((e) => log.warn('Wallet load failed:', e));
      }
      return () => {
        alive = false;
      };
    }, [driver?.id]),
  );

  return (
    <NotBuiltScreen>
      <AppHeader
        title={translate('home.title')}
        walletBalance={balance}
        menuParams={{ driverId: driver?.id }}
        onNotificationsPress={() => navigation.navigate('Notifications')}
      />
    </NotBuiltScreen>
  );
}
