import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { BACKGROUND_COLOR } from '../../ui/palette';
import { GradientButton } from '../../ui/GradientButton';
import { TextMediumLarge } from '../../ui/text';
import { logError } from '../reporting/log';

interface Props {
  /** The route whose screen this guards, for the report. */
  name: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by a retry so the screen is built afresh. */
  attempt: number;
}

/**
 * Keeps a failing screen to itself: instead of blanking the app it draws a short message with a
 * retry, and the tab bar and the other screens go on working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logError(error, { screen: this.props.name, componentStack: info.componentStack ?? '' });
  }

  private retry = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <View testID={`screen-error-${this.props.name}`} style={styles.body}>
        <TextMediumLarge text={translate('SCREEN_ERROR_TITLE')} textAlign="center" />
        <View style={styles.action}>
          <GradientButton
            testID="screen-error-retry"
            text={translate('SCREEN_ERROR_RETRY')}
            startColor="#FFE580"
            endColor="#FACC15"
            textColor="#000"
            height={44}
            onPressIn={this.retry}
          />
        </View>
      </View>
    );
  }
}

/** The navigators' `screenLayout`: every screen in its own boundary. */
export function guardedScreen({
  children,
  route,
}: {
  children: ReactNode;
  route: { name: string };
}) {
  return <ScreenErrorBoundary name={route.name}>{children}</ScreenErrorBoundary>;
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKGROUND_COLOR,
  },
  action: { marginTop: 16, width: 200 },
});
