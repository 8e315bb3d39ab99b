import { Linking } from 'react-native';

/** tel:, mailto:, messenger links, web pages and map links. */
export interface LinkingPort {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

// React Native's Linking opens a new window on the web build, so one adapter serves both.
export const linking: LinkingPort = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
};
