/*
 * Draws the update prompt as a card over a dimmed screen, in a forced and an optional form. The
 * `forced` flag picks the texts and colours, and decides whether the user can close the prompt.
 * Visibility belongs to the caller: the component only reports a dismissal through `onDismiss`.
 * The download button hands the address to the link helper and leaves the prompt open.
 */
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { translate, useLanguage } from '../i18n';
import { linking as defaultLinking, type LinkingPort } from '../platform/linking';
import { useAppTheme } from '../theme';
import { log } from '../utils/log';
import { openSafeLink, UPDATE_LINK_FORMS } from '../utils/safeLink';
import { FontScaleLimit } from './entry/textScale';

export interface ForceUpdateModalProps {
  visible: boolean;
  downloadUrl: string;
  currentVersion: string;
  targetVersion: string;
  /**
   * Counts as true when left out, so a caller must pass false to get a prompt that can be
   * dismissed.
   */
  forced?: boolean;
  /**
   * Called by the Later button and by the system's back request, both in the optional form only.
   */
  onDismiss: () => void;
  linking?: LinkingPort;
}

/**
 * Upper limit for enlarged system text: with a font scale of 2, text of size 14 is drawn at 14 ×
 * 1.2 = 16.8 instead of 28.
 */
const CARD_SCALE = 1.2;
/**
 * Tighter than the card's limit, for the small version badges: size 12 grows to 13.2 at most.
 */
const BADGE_SCALE = 1.1;
// Text reaches 4.5:1 on its tone.
const REQUIRED_TONE = { fg: '#bf360c', bg: '#fff3e0' };
/**
 * Like the tone above, fixed rather than taken from the theme, so text and background stay a
 * matching pair in dark mode too.
 */
const LATEST_TONE = { fg: '#1b5e20', bg: '#e8f5e9' };

export function ForceUpdateModal({
  visible,
  downloadUrl,
  currentVersion,
  targetVersion,
  forced = true,
  onDismiss,
  linking = defaultLinking,
}: ForceUpdateModalProps) {
  // The result is not needed: the texts below come from `translate`, and this hook ties the
  // component to the language in use.
  useLanguage();
  const theme = useAppTheme();

  const openDownload = () => {
    // Without an address the button stays visible, but pressing it does nothing.
    if (!downloadUrl) return;
    // The address comes from the server's settings: only web pages and the store are opened.
    void openSafeLink(downloadUrl, 'Cannot open update URL:', { linking, log, forms: UPDATE_LINK_FORMS });
  };

  // Tone and label follow the same flag, so the badge's colour and wording cannot disagree.
  const targetTone = forced ? REQUIRED_TONE : LATEST_TONE;
  const targetLabel = forced
    ? translate('update.requiredVersion', 'Required Version')
    : translate('update.latestVersion', 'Latest Version');

  // Each badge is left out when its version is empty, and the whole row when both are, so no label
  // stands without a number and no gap remains. With a current version of 1.2.0 and no target, one
  // badge is drawn. The Later button is missing from a forced prompt, in step with the ignored
  // back button; a change to one needs the same change to the other.
  return (
    <Modal
      testID="update.modal"
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // A forced prompt ignores the back button; an optional one closes like "Later".
      onRequestClose={forced ? () => undefined : onDismiss}
    >
      <FontScaleLimit.Provider value={CARD_SCALE}>
        <View style={styles.backdrop}>
          <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
            <Icon
              testID="update.icon"
              source="cellphone-arrow-down"
              size={56}
              color={forced ? theme.custom.myanmarRed : theme.custom.myanmarGreen}
            />
            <Text
              variant="titleLarge"
              maxFontSizeMultiplier={CARD_SCALE}
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {forced
                ? translate('update.title', 'New Version Available')
                : translate('update.optionalTitle', 'New Update Available')}
            </Text>
            <Text
              variant="bodyMedium"
              maxFontSizeMultiplier={CARD_SCALE}
              style={[styles.message, { color: theme.colors.onSurfaceVariant }]}
            >
              {forced
                ? translate(
                    'update.message',
                    'A critical update is required to continue using the app. Please download the latest version.',
                  )
                : translate(
                    'update.optionalMessage',
                    'A new version of Quelvo is available with new features and improvements. Would you like to update now?',
                  )}
            </Text>

            {currentVersion || targetVersion ? (
              <View style={styles.badges}>
                {currentVersion ? (
                  <Text
                    testID="update.badge.current"
                    variant="bodySmall"
                    maxFontSizeMultiplier={BADGE_SCALE}
                    style={[
                      styles.badge,
                      { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant },
                    ]}
                  >
                    {`${translate('update.currentVersion', 'Current Version')}: ${currentVersion}`}
                  </Text>
                ) : null}
                {targetVersion ? (
                  <Text
                    testID="update.badge.target"
                    variant="bodySmall"
                    maxFontSizeMultiplier={BADGE_SCALE}
                    style={[styles.badge, { backgroundColor: targetTone.bg, color: targetTone.fg }]}
                  >
                    {`${targetLabel}: ${targetVersion}`}
                  </Text>
                ) : null}
              </View>
            ) : null}

            <Button
              testID="update.updateNow"
              mode="contained"
              icon="download"
              maxFontSizeMultiplier={CARD_SCALE}
              onPress={openDownload}
              style={styles.button}
            >
              {translate('update.updateNow', 'Update Now')}
            </Button>
            {forced ? null : (
              <Button
                testID="update.later"
                mode="text"
                maxFontSizeMultiplier={CARD_SCALE}
                onPress={onDismiss}
                style={styles.button}
              >
                {translate('update.later', 'Later')}
              </Button>
            )}
          </View>
        </View>
      </FontScaleLimit.Provider>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the card 24 units from each side, and `maxWidth` caps it on wide
 * screens: a width of 360 gives 360 - 48 = 312, while 500 would give 452 and is cut to 420. Badges
 * wrap to a second row when they do not fit side by side. `overflow: 'hidden'` is what makes a
 * badge's background follow its rounded corners on iOS.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    elevation: 8,
  },
  title: { marginTop: 12, textAlign: 'center', fontWeight: '700' },
  message: { marginTop: 8, textAlign: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, overflow: 'hidden' },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
