import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../I18n';
import { faultScreen } from '../Navigation/ScreenFaultScope';
import { crashReports } from '../Platform/CrashReports';
import type { CrashReports } from '../Platform/CrashReports/types';
import { debugLog } from '../Platform/DebugLog';
import type { DebugLog } from '../Platform/DebugLog/types';
import { Colors, Fonts, Images, pictureBox } from '../Theme';

/** What shows instead of the app after a drawing fault: the logo, one sentence, a way back. */
export function RecoveryScreen({ onRetry }: { onRetry: () => void }) {
  // The English table answers also before the startup flow has set up the strings.
  const tryAgain = translate('try_again');
  return (
    <View style={styles.screen} testID="recovery-screen">
      <Image
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Pulsora"
      />
      <Text style={styles.text} accessibilityRole="alert">
        {translate('something_went_wrong')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tryAgain}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        testID="recovery-try-again"
      >
        <Text style={styles.buttonText}>{tryAgain}</Text>
      </Pressable>
    </View>
  );
}

type Props = { children: ReactNode; log?: DebugLog; reports?: CrashReports };
type State = { failed: boolean; round: number };

/**
 * Catches a fault while drawing anywhere below it, writes it to the debug log, reports it with
 * the screen it happened on and shows the recovery screen instead of a blank one. "Try again"
 * draws the whole tree anew.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? debugLog).warn('The app failed to draw', error, info.componentStack ?? '');
    (this.props.reports ?? crashReports).captureError(
      error,
      { source: 'render', screen: faultScreen(error) ?? 'unknown' },
      { component_stack: info.componentStack ?? '' },
    );
  }

  private retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render() {
    if (this.state.failed) return <RecoveryScreen onRetry={this.retry} />;
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 30,
  },
  logo: { ...pictureBox('logo', 70), marginBottom: 30 },
  text: {
    ...Fonts.style.regular,
    color: Colors.black85,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    height: 48,
    minWidth: 180,
    paddingHorizontal: 30,
    borderRadius: 9,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...Fonts.style.mediumBold, color: Colors.white },
});
