import React, { useCallback, useRef } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type FlatListProps } from 'react-native';

import { useTabClearance } from '../../frame/tabBarHeight';
import { usePullToRefresh } from '../../ui/usePullToRefresh';

/** Below this the list keeps its height and the page around it scrolls instead (tiny windows). */
const MIN_HEIGHT = 180;

// The native scroll view publishes its orientation to the lists inside it; the web's has none.
const ScrollContext = (ScrollView as unknown as { Context?: React.Context<unknown> }).Context;

export type BoundedListProps<T> = FlatListProps<T>;

/**
 * A virtualised list that fills the rest of the page frame, down to the tab bar, at every window
 * size: the frame's content grows to the visible page and the list takes whatever the rows above it
 * leave. Left to itself a list there would grow to its full length and draw every row; bounded to
 * the page it scrolls on its own (so a pull can refresh it) and draws only the rows near its window.
 * The scroll context is cut off on purpose: with a bounded height the list's windowing is sound,
 * which is what the nesting warning guards.
 */
export function BoundedList<T>({
  style,
  contentContainerStyle,
  onContentSizeChange,
  onLayout,
  ...rest
}: BoundedListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  // The frame leaves room under its content for the scan tab's drop; the list reaches into that
  // room, down to the tab bar, and keeps it inside at its own foot so its last row scrolls clear.
  const clearance = useTabClearance();
  const shown = useRef({ height: 0, content: 0, flashed: false });
  // A list that goes on past its bottom edge says so once, with its scroll bar.
  const flashWhenLonger = useCallback(() => {
    const s = shown.current;
    if (s.flashed || s.height === 0 || s.content <= s.height) return;
    s.flashed = true;
    list.current?.flashScrollIndicators();
  }, []);
  // In a browser the list's refresh control does nothing; the pull is followed there instead.
  const pullIndicator = usePullToRefresh({
    scrollNode: () => list.current?.getScrollableNode(),
    onRefresh: rest.onRefresh,
    refreshing: rest.refreshing,
  });
  const inner = (
    <FlatList<T>
      ref={list}
      {...rest}
      nestedScrollEnabled
      showsVerticalScrollIndicator
      style={[styles.fill, style]}
      contentContainerStyle={[{ paddingBottom: clearance }, contentContainerStyle]}
      onLayout={(event) => {
        shown.current.height = event.nativeEvent.layout.height;
        flashWhenLonger();
        onLayout?.(event);
      }}
      onContentSizeChange={(width, height) => {
        shown.current.content = height;
        flashWhenLonger();
        onContentSizeChange?.(width, height);
      }}
    />
  );
  // The bounds sit on a box of their own: with a refresh control the web gives the list's style to
  // both the control's box and the list inside it, which would take the reach into the room twice.
  const content = (
    <>
      {pullIndicator}
      <View style={[styles.list, { marginBottom: -clearance }]}>{inner}</View>
    </>
  );
  return ScrollContext ? (
    <ScrollContext.Provider value={null}>{content}</ScrollContext.Provider>
  ) : (
    content
  );
}

const styles = StyleSheet.create({
  // Grows into the room the frame's content has left and never asks for more than that.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: MIN_HEIGHT },
  fill: { flex: 1 },
});

export default BoundedList;
