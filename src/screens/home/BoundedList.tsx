import type React from 'react';
import { Dimensions, FlatList, ScrollView, StyleSheet, type FlatListProps } from 'react-native';

// The frame's scroll area is as high as the window minus 180, and content starts 125 down it.
const FRAME_TAKES = 180 + 125;
const MIN_HEIGHT = 180;

// The native scroll view publishes its orientation to the lists inside it; the web's has none.
const ScrollContext = (ScrollView as unknown as { Context?: React.Context<unknown> }).Context;

export type BoundedListProps<T> = FlatListProps<T> & {
  /** Room the page needs above the list inside the frame, so that the list fits the visible page. */
  reserved: number;
};

/**
 * A virtualised list inside the page frame's scroll area. Left to itself a list there grows to its
 * full length and draws every row; bounded to the visible page it scrolls on its own (so a pull can
 * refresh it) and draws only the rows near its window. The scroll context is cut off on purpose: with
 * a bounded height the list's windowing is sound, which is what the nesting warning guards.
 */
export function BoundedList<T>({ reserved, style, ...rest }: BoundedListProps<T>) {
  const maxHeight = Math.max(MIN_HEIGHT, Dimensions.get('window').height - FRAME_TAKES - reserved);
  const list = (
    <FlatList<T> {...rest} nestedScrollEnabled style={[styles.list, style, { maxHeight }]} />
  );
  return ScrollContext ? (
    <ScrollContext.Provider value={null}>{list}</ScrollContext.Provider>
  ) : (
    list
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
});

export default BoundedList;
