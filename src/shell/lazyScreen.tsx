import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { AppText } from '../ui/AppText';
import { AppColors } from '../ui/AppStyles';
import { LoadingPicture } from './LoadingPicture';

type Loaded<P> = { default: React.ComponentType<P> };

/** How long a failed download waits before it is tried again when the browser says nothing. */
const RETRY_MS = 3000;

/**
 * One download of a code chunk shared by every caller; a failed one is forgotten, so the next
 * caller fetches again instead of inheriting the failure for the rest of the session.
 */
export function chunkLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

type BoundaryProps = { onRetry: () => void; children: React.ReactNode };
type BoundaryState = { failed: boolean };

/** Shows a waiting note while a chunk cannot be fetched and tries again once the network is back. */
class ChunkErrorBoundary extends React.Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.warn('Could not load part of the app', error);
    this.timer = setTimeout(this.retry, RETRY_MS);
    if (typeof window !== 'undefined') window.addEventListener('online', this.retry);
  }

  override componentWillUnmount() {
    this.stopWaiting();
  }

  private stopWaiting() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retry);
  }

  private retry = () => {
    this.stopWaiting();
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (this.state.failed) {
      return (
        <View style={styles.page}>
          <AppText style={styles.note}>{t('notifications_network_waiting')}</AppText>
        </View>
      );
    }
    return this.props.children;
  }
}

/** While a chunk is on its way: the loading picture, never an empty page. */
function Fetching() {
  return <LoadingPicture testID="chunk-loading" />;
}

/**
 * A screen whose code is fetched the first time it is drawn. Each retry after a failed download
 * makes a fresh lazy component, since React keeps a lazy component's failure for good.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Loaded<P>>,
): React.ComponentType<P> {
  let Screen = React.lazy(load);
  const retry = () => {
    Screen = React.lazy(load);
  };
  function LazyScreen(props: P) {
    // Only re-draws after a retry; Screen itself lives outside, shared by every place it is drawn.
    const [, setAttempt] = useState(0);
    return (
      <ChunkErrorBoundary
        onRetry={() => {
          retry();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Fetching />}>
          <Screen {...props} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  note: { color: AppColors.textMuted, padding: 24, textAlign: 'center' },
});
