import React, { useImperativeHandle, useRef } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import {
  SWIPE_FRICTION,
  SWIPE_OPEN_THRESHOLD,
  type SwipeRowHandle,
  type SwipeRowProps,
} from './swipeRules';

export type { SwipeRowHandle, SwipeRowProps } from './swipeRules';

/**
 * A row that slides left to reveal actions. On iOS and Android it is gesture-handler's swipeable,
 * which runs the drag on the UI thread; the web has its own (SwipeRow.web.tsx), so that
 * gesture-handler and its hammer.js stay out of the web bundle.
 */
export const SwipeRow = React.forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { renderRightActions, children },
  ref,
) {
  const inner = useRef<Swipeable>(null);
  useImperativeHandle(ref, () => ({ close: () => inner.current?.close() }), []);
  return (
    <Swipeable
      ref={inner}
      friction={SWIPE_FRICTION}
      rightThreshold={SWIPE_OPEN_THRESHOLD}
      renderRightActions={renderRightActions}
    >
      {children}
    </Swipeable>
  );
});
