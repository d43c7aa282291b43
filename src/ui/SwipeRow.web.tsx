import React, { useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { dragOffset, restingOffset, type SwipeRowHandle, type SwipeRowProps } from './swipeRules';

export type { SwipeRowHandle, SwipeRowProps } from './swipeRules';

/** Below this much sideways travel a touch is a tap or a scroll, not a swipe. */
const DRAG_START = 8;

/**
 * How the row glides to where it rests once let go: a style transition of the browser's, so the
 * row needs no animation library (react-native-web's Animated would come into the bundle for it).
 */
const SETTLE = {
  transitionProperty: 'transform',
  transitionDuration: '250ms',
  transitionTimingFunction: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
} as ViewStyle;

/**
 * The web's swipe row: React Native's responder system instead of gesture-handler, with the same
 * feel as the native one (see swipeRules.ts).
 */
export const SwipeRow = React.forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { renderRightActions, children },
  ref,
) {
  // Where the row is drawn, and whether it is gliding there (let go) or following the finger.
  const [shown, setShown] = useState({ x: 0, settling: false });
  // Kept outside state: the responder, made once, reads them.
  const offset = useRef(0);
  const start = useRef(0);
  const actionsWidth = useRef(0);

  const moveTo = (to: number, settling: boolean) => {
    offset.current = to;
    setShown((old) => (old.x === to && old.settling === settling ? old : { x: to, settling }));
  };
  const settleAt = (to: number) => moveTo(to, true);

  useImperativeHandle(ref, () => ({ close: () => settleAt(0) }));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > DRAG_START && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          start.current = offset.current;
        },
        onPanResponderMove: (_e, g) =>
          moveTo(dragOffset(start.current, g.dx, actionsWidth.current), false),
        onPanResponderRelease: () => settleAt(restingOffset(offset.current, actionsWidth.current)),
        onPanResponderTerminate: () =>
          settleAt(restingOffset(offset.current, actionsWidth.current)),
        // A list scrolling under the finger must not steal an open swipe.
        onPanResponderTerminationRequest: () => false,
      }),
    // moveTo only touches refs and a state setter, so the responder is made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const onActionsLayout = (e: LayoutChangeEvent) => {
    actionsWidth.current = e.nativeEvent.layout.width;
  };

  return (
    <View style={styles.row}>
      <View testID="swipe-row-actions" style={styles.actions} onLayout={onActionsLayout}>
        {renderRightActions()}
      </View>
      <View
        testID="swipe-row-content"
        style={[{ transform: [{ translateX: shown.x }] }, shown.settling && SETTLE]}
        {...responder.panHandlers}
      >
        {children}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  actions: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
});
