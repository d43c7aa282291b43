/*
 * Covers the web swipe row on two levels: first the pure rules for where a drag puts the row and
 * where it comes to rest, then the component that applies them. The component tests build touch
 * events by hand, send them to the responder handlers and run fake timers until the spring has
 * finished. An offset of 0 is closed and minus the width of the actions is fully open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from './AppText';
import { SwipeRow, type SwipeRowHandle } from './SwipeRow.web';
import { dragOffset, restingOffset } from './swipeRules';

const BIN_WIDTH = 72;

describe('swipe rules', () => {
  // The row moves half as far as the finger and stays between -72 and 0. A drag of -400 would give
  // -200 and is held at -72; from open, 40 back gives -72 + 20 = -52.
  it.each([
    // start, finger travel, row offset
    [0, -40, -20],
    [0, -100, -50],
    [0, -400, -BIN_WIDTH],
    [0, 30, 0],
    [-BIN_WIDTH, 40, -52],
    [-BIN_WIDTH, -40, -BIN_WIDTH],
  ])('from %d, a drag of %d puts the row at %d', (start, dx, at) => {
    expect(dragOffset(start, dx, BIN_WIDTH)).toBe(at);
  });

  // The threshold itself doesn't count as open: -50 falls back to 0, -51 goes on to the full
  // width.
  it.each([
    [-20, 0],
    [-50, 0],
    [-51, -BIN_WIDTH],
    [-BIN_WIDTH, -BIN_WIDTH],
  ])('let go at %d, the row rests at %d', (offset, rest) => {
    expect(restingOffset(offset, BIN_WIDTH)).toBe(rest);
  });
});

// What the responder system hands a pan handler: one finger, from (100, 10) to (100 + dx, 10).
function touches(dx: number, time: number) {
  // PanResponder works out dx from this history and skips a move whose time it has already
  // accounted for, so times must keep rising through a test. The previous position stays at 100,
  // so a second move in one drag would add its whole dx to the first.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 10,
          startTimeStamp: 0,
          currentPageX: 100 + dx,
          currentPageY: 10,
          currentTimeStamp: time,
          previousPageX: 100,
          previousPageY: 10,
          previousTimeStamp: 0,
        },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  };
}

function rowOffset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('swipe-row-content').props.style) as {
    transform?: { translateX?: number }[];
  };
  return style.transform?.[0]?.translateX ?? 0;
}

type Phase = 'onResponderGrant' | 'onResponderMove' | 'onResponderRelease';

// Straight to the row's responder handlers: the testing library's own dispatch asks the handlers
// whether to respond with no event at all, which a pan responder cannot answer.
function send(phase: Phase, dx: number, time: number) {
  const handler = screen.getByTestId('swipe-row-content').props[phase] as (e: unknown) => void;
  act(() => handler(touches(dx, time)));
}

/**
 * The grant must come first: it records the offset the row starts from, and the move is added to
 * that.
 */
function drag(dx: number, time: number) {
  send('onResponderGrant', 0, time);
  send('onResponderMove', dx, time + 1);
  send('onResponderRelease', dx, time + 2);
}

describe('SwipeRow on the web', () => {
  // The closing and opening spring runs on timers; faking them lets settle() finish it at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderRow(onBin = jest.fn()) {
    const ref = React.createRef<SwipeRowHandle>();
    render(
      <SwipeRow
        ref={ref}
        renderRightActions={() => (
          <TouchableOpacity testID="bin" onPress={onBin} style={{ width: BIN_WIDTH }}>
            <AppText>bin</AppText>
          </TouchableOpacity>
        )}
      >
        <View testID="tile">
          <AppText>entry</AppText>
        </View>
      </SwipeRow>,
    );
    // The test renderer does no layout, so the width is reported by hand. Without it the component
    // keeps its initial actions width of 0 and has nothing to open to.
    fireEvent(screen.getByTestId('swipe-row-actions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: BIN_WIDTH, height: 60 } },
    });
    return ref;
  }

  const settle = () => act(() => jest.runAllTimers());

  it('follows the finger at half its speed, opens past 50 points and reveals the bin', () => {
    const onBin = jest.fn();
    renderRow(onBin);
    send('onResponderGrant', 0, 10);
    send('onResponderMove', -80, 11);
    // No settling is needed here, since a move sets the value directly. Letting go at -40 is short
    // of the threshold, so the row springs back.
    expect(rowOffset()).toBe(-40);
    send('onResponderRelease', -80, 12);
    settle();
    expect(rowOffset()).toBe(0);

    // 110 finger points put the row at -55, just past the threshold.
    drag(-110, 20);
    settle();
    expect(rowOffset()).toBe(-BIN_WIDTH);
    fireEvent.press(screen.getByTestId('bin'));
    expect(onBin).toHaveBeenCalledTimes(1);
  });

  it('closes when dragged back or when told to', () => {
    const ref = renderRow();
    drag(-200, 10);
    settle();
    expect(rowOffset()).toBe(-BIN_WIDTH);
    // Back by 40 finger points: 20 on the row, still past the threshold, so it stays open.
    drag(40, 20);
    settle();
    expect(rowOffset()).toBe(-BIN_WIDTH);
    // From -72, 60 finger points back leave the row at -42, which is within the threshold, so it
    // closes.
    drag(60, 30);
    settle();
    expect(rowOffset()).toBe(0);

    drag(-200, 40);
    settle();
    act(() => ref.current?.close());
    settle();
    expect(rowOffset()).toBe(0);
  });

  it('never slides right of its place', () => {
    renderRow();
    drag(150, 10);
    settle();
    expect(rowOffset()).toBe(0);
  });
});
