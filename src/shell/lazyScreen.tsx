import React, { Suspense, useState } from 'react';
import { View } from 'react-native';

import { t } from '../i18n';
import { AppText } from '../ui/AppText';
import { AppColors } from '../ui/AppStyles';
import { LoadingPicture } from '../ui/LoadingPicture';
import { lazyStyleSheet } from '../ui/lazyStyleSheet';

/** How long a failed download waits before it is tried again when the browser says nothing. */
const RETRY_MS = 3000;

/** Fetches a code chunk; `loaded` gives its modules once they have arrived, at once. */
export type ChunkLoader<T> = (() => Promise<T>) & { loaded: () => T | undefined };

/**
 * One download of a code chunk shared by every caller; a failed one is forgotten, so the next
 * caller fetches again instead of inheriting the failure for the rest of the session.
 */
export function chunkLoader<T>(load: () => Promise<T>): ChunkLoader<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const fetchChunk = () => {
    pending ??= load().then(
      (modules) => {
        value = modules;
        return modules;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(fetchChunk, { loaded: () => value });
}

/** A phone's JavaScript has a `window` without events. */
const hasWindowEvents = () =>
  typeof window !== 'undefined' && typeof window.addEventListener === 'function';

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
    if (hasWindowEvents()) window.addEventListener('online', this.retry);
  }

  override componentWillUnmount() {
    this.stopWaiting();
  }

  private stopWaiting() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (hasWindowEvents()) window.removeEventListener('online', this.retry);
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
 *
 * A screen whose chunk has already arrived (fetched ahead, or by another screen of it) is drawn at
 * once, not through React's lazy component: that would show the loading picture for a frame all
 * the same, and React then holds the screen back for a while (about 300 ms) so that loading
 * pictures do not flicker.
 */
export function lazyScreen<T, P extends object>(
  chunk: ChunkLoader<T>,
  pick: (modules: T) => React.ComponentType<P>,
): React.ComponentType<P> {
  const load = () => chunk().then((modules) => ({ default: pick(modules) }));
  let Screen = React.lazy(load);
  const retry = () => {
    Screen = React.lazy(load);
  };
  function LazyScreen(props: P) {
    // Only re-draws after a retry; Screen itself lives outside, shared by every place it is drawn.
    const [, setAttempt] = useState(0);
    // Decided once per place: switching from the lazy component to the loaded one later would
    // draw the screen afresh and lose its state.
    const [ready] = useState(() => {
      const modules = chunk.loaded();
      return modules === undefined ? undefined : pick(modules);
    });
    if (ready !== undefined) {
      const Ready = ready;
      return <Ready {...props} />;
    }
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

const styles = lazyStyleSheet({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  note: { color: AppColors.textMuted, padding: 24, textAlign: 'center' },
});
