/*
 * Catches errors thrown while the tree below it renders and puts a plain page in its place. React
 * first calls getDerivedStateFromError to switch to that page, then componentDidCatch to log the
 * message. The page's button signs out and then mounts the children afresh under a new key.
 */
import React from 'react';
import { Appearance, Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../../utils/log';

const START_AGAIN_LABEL = 'Sign out and start again';

interface Props {
  children: React.ReactNode;
  /** Ends the session; the offline trip queue and other trip records stay. */
  signOut: () => Promise<void>;
}

interface State {
  failed: boolean;
  /**
   * Serves as the key of the fragment around the children, so a higher number makes React build
   * them anew.
   */
  attempt: number;
}

/**
 * The last line under the whole app: a screen that throws while drawing shows this page instead of
 * a white one. It uses no theme or translation, since either may be what failed.
 */
export class RootErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  /**
   * Runs during rendering, so it only returns state. The logging is left to componentDidCatch.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    log.error('Screen error:', error.message);
  }

  /**
   * An arrow property, so that this still points to the component when the method is passed as
   * onPress.
   */
  private startAgain = async () => {
    try {
      // A failed sign-out is logged and the app is drawn again anyway; otherwise the user would be
      // stuck on this page.
      await this.props.signOut();
    } catch (e) {
      log.error('Logout cleanup error', e);
    }
    // Both fields change in one update. Going from attempt 0 to 1 gives the children a new key and
    // fresh state. If they throw again, the page returns and the button works as before.
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (!this.state.failed) return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    // Read straight from the system on each render, with no theme provider needed.
    const dark = Appearance.getColorScheme() === 'dark';
    const fg = dark ? '#e6e1e5' : '#1c1b1f';
    return (
      <View testID="root.error" style={[styles.page, { backgroundColor: dark ? '#121212' : '#f8f9fa' }]}>
        <Text style={[styles.title, { color: fg }]}>Something went wrong</Text>
        <Text style={[styles.message, { color: fg }]}>
          {'The app could not show this screen. Your trips waiting to be sent are kept.\n' +
            'အက်ပ်တွင် အမှားတစ်ခု ဖြစ်ပေါ်ခဲ့ပါသည်။ ပို့ရန်ကျန်သော ခရီးစဉ်များကို သိမ်းထားပါသည်။'}
        </Text>
        <Pressable
          testID="root.error.startAgain"
          accessibilityRole="button"
          onPress={this.startAgain}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{START_AGAIN_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 16, lineHeight: 30, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: '#1b5e20',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
