import React from 'react';
import { LogBox, Platform, StatusBar, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

// First of the app's own modules: on the web it starts the tasks while the rest is still run.
import { finishedStartup, startupTasks } from './startupLoads';
import { ApiClient } from '../api/ApiClient';
import { keepAppForOffline } from '../platform/offlineShell';
import { store } from '../state/store';
import { AppNavigator } from './AppNavigator';
import { installFocusRing } from './focusRing';
import { GestureRoot } from './GestureRoot';
import { LoadingPlaceholder } from './LoadingPlaceholder';

// Warnings and errors go to the diagnostic log only, never to an overlay over the app.
LogBox.ignoreAllLogs(true);
installFocusRing();

type Props = {
  /** The store handed to the screens; tests give their own. */
  appStore?: typeof store;
};

type State = { isLoadingComplete: boolean };

/**
 * The four start-up tasks, run at once. The job ends only when every one of them has ended, so no
 * screen is drawn before the session is restored; a task that fails is reported and the rest still
 * count.
 */
export async function _loadResourcesAsync(onError: (error: unknown) => void): Promise<void> {
  reportFailures(await Promise.allSettled(startupTasks()), onError);
}

function reportFailures(
  results: PromiseSettledResult<unknown>[],
  onError: (error: unknown) => void,
): void {
  for (const result of results) {
    if (result.status === 'rejected') onError(result.reason);
  }
}

function handleLoadingError(error: unknown) {
  console.warn('Start-up task failed', error);
}

export class AppRoot extends React.Component<Props, State> {
  /**
   * The start-up tasks, when every one of them had already ended before the root was first drawn
   * (in the browser they start as the bundle runs). The root is then ready from its first drawing:
   * the placeholder would only be drawn to be taken down again, a draw and a wait for its effect
   * before the first screen, while the page itself shows the same picture until then.
   */
  private readonly finishedEarly = finishedStartup();

  override state: State = { isLoadingComplete: this.finishedEarly !== undefined };

  private startAsync = () => _loadResourcesAsync(handleLoadingError);

  private handleFinishLoading = () => this.setState({ isLoadingComplete: true });

  private stopWatchingConnectivity: (() => void) | undefined;

  override componentDidMount() {
    // A scan queued while offline goes as soon as the network is back, not at the next start.
    this.stopWatchingConnectivity = ApiClient.watchConnectivity();
    if (this.finishedEarly !== undefined) {
      reportFailures(this.finishedEarly, handleLoadingError);
      keepAppForOffline();
    }
  }

  override componentWillUnmount() {
    this.stopWatchingConnectivity?.();
  }

  override componentDidUpdate(_props: Props, previous: State) {
    // The first screen is up: the service worker may now fetch the app's files for offline use.
    if (!previous.isLoadingComplete && this.state.isLoadingComplete) {
      keepAppForOffline();
    }
  }

  override render() {
    if (!this.state.isLoadingComplete) {
      return (
        <LoadingPlaceholder
          startAsync={this.startAsync}
          onError={handleLoadingError}
          onFinish={this.handleFinishLoading}
        />
      );
    }
    return (
      <Provider store={this.props.appStore ?? store}>
        <GestureRoot style={styles.fill}>
          {Platform.OS === 'ios' && <StatusBar barStyle="default" />}
          <AppNavigator />
        </GestureRoot>
      </Provider>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export default AppRoot;
