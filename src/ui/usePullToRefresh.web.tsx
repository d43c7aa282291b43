import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { AppColors } from './AppStyles';
import type { PullToRefreshOptions } from './usePullToRefresh';

// React Native Web's refresh control draws nothing and reacts to nothing, so in a browser the pull
// is followed here: a mouse drag or a touch that goes down from a list scrolled to its top draws
// the spinner as it is pulled, and released far enough starts the list's refresh.

/** How far (in points, after the drag's resistance) a pull must go to count. */
export const PULL_THRESHOLD = 56;
const MAX_PULL = 88;
const SPINNER_ROOM = 48;
/** Below this much travel a drag has not yet said whether it is a pull or a sideways swipe. */
const DECIDE_AFTER = 8;

type Drag = { x: number; y: number; pulling: boolean | undefined; distance: number };

export function usePullToRefresh({
  scrollNode,
  onRefresh,
  refreshing,
}: PullToRefreshOptions): React.ReactNode {
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  const enabled = typeof onRefresh === 'function';

  useEffect(() => {
    const node = scrollNode();
    if (!enabled || !(node instanceof HTMLElement)) return undefined;
    let drag: Drag | undefined;

    const begin = (x: number, y: number) => {
      drag = node.scrollTop <= 0 ? { x, y, pulling: undefined, distance: 0 } : undefined;
    };
    const move = (x: number, y: number, event: Event) => {
      if (!drag) return;
      const dx = x - drag.x;
      const dy = y - drag.y;
      if (drag.pulling === undefined) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_AFTER) return;
        // Sideways is a swipe of a row, upwards an ordinary scroll: neither is a pull.
        drag.pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && node.scrollTop <= 0;
        if (!drag.pulling) {
          drag = undefined;
          return;
        }
      }
      // The list resists: the spinner comes down at half the pointer's speed.
      drag.distance = Math.max(0, dy / 2);
      if (event.cancelable) event.preventDefault();
      setPulled(Math.min(drag.distance, MAX_PULL));
    };
    const end = () => {
      const done = drag;
      drag = undefined;
      if (!done?.pulling) return;
      setPulled(0);
      if (done.distance < PULL_THRESHOLD) return;
      setRunning(true);
      Promise.resolve()
        .then(() => refresh.current?.())
        .catch(() => undefined)
        .finally(() => setRunning(false));
    };

    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientX, e.touches[0].clientY, e);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or reloading the page itself.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
    // The node is the list's own and lives as long as it; the handlers read the latest refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  const busy = running || refreshing === true;
  if (!busy && pulled === 0) return null;
  return (
    <View
      testID="pull-refresh"
      style={[styles.room, { height: busy ? SPINNER_ROOM : pulled }]}
      pointerEvents="none"
    >
      <ActivityIndicator
        color={AppColors.blue}
        animating={busy || pulled >= PULL_THRESHOLD}
        accessibilityLabel={t('notifications_loading')}
        style={{ opacity: busy ? 1 : Math.min(1, pulled / PULL_THRESHOLD) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
