import React, { useImperativeHandle, useMemo, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { dragOffset, restingOffset, type SwipeRowHandle, type SwipeRowProps } from './swipeRules';

export type { SwipeRowHandle, SwipeRowProps } from './swipeRules';

/** Below this much sideways travel a touch is a tap or a scroll, not a swipe. */
const DRAG_START = 8;

/**
 * The web's swipe row: React Native's responder system and Animated instead of gesture-handler,
 * with the same feel as the native one (see swipeRules.ts).
 */
export const SwipeRow = React.forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { renderRightActions, children },
  ref,
) {
  const translateX = useRef(new Animated.Value(0)).current;
  // Kept outside state: they change on every frame of a drag and draw nothing themselves.
  const offset = useRef(0);
  const start = useRef(0);
  const actionsWidth = useRef(0);

  const settleAt = (to: number) => {
    offset.current = to;
    Animated.spring(translateX, {
      toValue: to,
      bounciness: 0,
      useNativeDriver: false,
    }).start();
  };

  useImperativeHandle(ref, () => ({ close: () => settleAt(0) }));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > DRAG_START && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          translateX.stopAnimation();
          start.current = offset.current;
        },
        onPanResponderMove: (_e, g) => {
          offset.current = dragOffset(start.current, g.dx, actionsWidth.current);
          translateX.setValue(offset.current);
        },
        onPanResponderRelease: () => settleAt(restingOffset(offset.current, actionsWidth.current)),
        onPanResponderTerminate: () =>
          settleAt(restingOffset(offset.current, actionsWidth.current)),
        // A list scrolling under the finger must not steal an open swipe.
        onPanResponderTerminationRequest: () => false,
      }),
    // settleAt only touches refs, so the responder is made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [translateX],
  );

  const onActionsLayout = (e: LayoutChangeEvent) => {
    actionsWidth.current = e.nativeEvent.layout.width;
  };

  return (
    <View style={styles.row}>
      <View testID="swipe-row-actions" style={styles.actions} onLayout={onActionsLayout}>
        {renderRightActions()}
      </View>
      <Animated.View
        testID="swipe-row-content"
        style={{ transform: [{ translateX }] }}
        {...responder.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  actions: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
});
