/*
 * Checks the size `ScalableImage` draws and reports, once for a picture whose size is registered
 * and once for a remote one that has to be measured. The first group relies on the fake registry
 * entry installed before each test, so the size is there at the first draw. The second group
 * replaces `Image.getSize` with a fake that only stores its callbacks, and each test answers them
 * when it chooses. Most checks read the flattened style of the drawn element and compare it with
 * what `onSize` was told.
 */
import { getAssetByID } from '@react-native/assets-registry/registry';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Image, StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { ScalableImage } from './ScalableImage';

// A shipped picture as the bundler registers it, 200 × 100 at 1x. The preset replaces the asset
// registry with a stub, so the test says what the registry holds for this id.
const picture = 4242;
const registered = {
  __packager_asset: true,
  httpServerLocation: '/assets/test',
  name: 'wide',
  type: 'png',
  width: 200,
  height: 100,
  scales: [1],
  hash: 'test',
  fileSystemLocation: '/tmp',
};
/**
 * Taken before the `beforeEach` below installs its own lookup; read any later, it could be that
 * lookup, which would then call itself for every other id.
 */
const stubbedLookup = jest.mocked(getAssetByID).getMockImplementation();
beforeEach(() => {
  jest
    .mocked(getAssetByID)
    .mockImplementation((id: number) => (id === picture ? registered : stubbedLookup?.(id)));
});

/**
 * The component passes its style as a list, the caller's first and the computed size last, so it
 * is flattened to see which value wins. Both fields are undefined while no size is known.
 */
function drawnSize(testID = 'pic') {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { width: style?.width, height: style?.height };
}

describe('ScalableImage size rule', () => {
  // With both sides given the smaller factor wins: 50 / 200 = 0.25 against 10 / 100 = 0.1 gives 20
  // × 10. Caps come afterwards and only shrink: width 400 gives factor 2, `maxWidth` 300 lowers it
  // to 1.5, and the height of 150 is still over 120, so it ends at 1.2, or 240 × 120.
  it.each([
    [{ width: 50 }, { width: 50, height: 25 }],
    [
      { width: 50, height: 10 },
      { width: 20, height: 10 },
    ],
    [{ height: 50 }, { width: 100, height: 50 }],
    [{ maxWidth: 100 }, { width: 100, height: 50 }],
    [{}, { width: 200, height: 100 }],
    [
      { width: 300, maxHeight: 60 },
      { width: 120, height: 60 },
    ],
    [
      { width: 400, maxWidth: 300, maxHeight: 120 },
      { width: 240, height: 120 },
    ],
    [{ maxWidth: 300 }, { width: 200, height: 100 }],
  ])('a 200 × 100 picture given %j is drawn %j', (bounds, expected) => {
    const onSize = jest.fn();
    render(<ScalableImage testID="pic" source={picture} {...bounds} onSize={onSize} />);
    expect(drawnSize()).toEqual(expected);
    expect(onSize).toHaveBeenLastCalledWith(expected);
  });

  it('draws a shipped picture at its size at once, without a second draw', () => {
    // The profiler reports a phase for each commit, so a `setState` from `componentDidMount` would
    // add a second entry after 'mount'.
    const commits: string[] = [];
    const onSize = jest.fn();
    render(
      <Profiler id="pic" onRender={(_id, phase) => commits.push(phase)}>
        <ScalableImage testID="pic" source={picture} width={50} onSize={onSize} />
      </Profiler>,
    );
    // A size set after mounting would have redrawn the picture (and, on a screen, the screen).
    expect(commits).toEqual(['mount']);
    expect(drawnSize()).toEqual({ width: 50, height: 25 });
    expect(onSize).toHaveBeenCalledTimes(1);
  });

  it('sizes a shipped picture anew when its parent draws it with new bounds', () => {
    const onSize = jest.fn();
    const view = render(<ScalableImage testID="pic" source={picture} width={50} onSize={onSize} />);
    // The old width is gone, so the height alone decides: 20 / 100 = 0.2, which makes 40 × 20.
    view.rerender(<ScalableImage testID="pic" source={picture} height={20} onSize={onSize} />);
    expect(drawnSize()).toEqual({ width: 40, height: 20 });
    expect(onSize).toHaveBeenLastCalledWith({ width: 40, height: 20 });
  });

  it('puts the computed size after the caller style', () => {
    render(
      <ScalableImage
        testID="pic"
        source={picture}
        width={50}
        style={{ width: 999, opacity: 0.5 }}
      />,
    );
    const style = StyleSheet.flatten(screen.getByTestId('pic').props.style);
    expect(style).toMatchObject({ width: 50, height: 25, opacity: 0.5 });
  });

  it('wraps the picture in a touchable area when given onPress', () => {
    const onPress = jest.fn();
    render(<ScalableImage testID="pic" source={picture} width={50} onPress={onPress} />);
    // With `onPress` the test id moves from the picture to the touchable around it, so this finds
    // the element that takes the press.
    fireEvent.press(screen.getByTestId('pic'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('holds children when drawn as a background', () => {
    render(
      <ScalableImage source={picture} width={50} background>
        <AppText>inside</AppText>
      </ScalableImage>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
  });
});

describe('ScalableImage with a remote picture', () => {
  type Measure = { uri: string; ok: (w: number, h: number) => void; fail: (e: unknown) => void };
  // Unanswered measurements in the order they were asked for; emptied before each test, so index 0
  // is that test's first.
  let pending: Measure[];

  beforeEach(() => {
    pending = [];
    jest.spyOn(Image, 'getSize').mockImplementation(((
      uri: string,
      ok: Measure['ok'],
      fail: Measure['fail'],
    ) => {
      pending.push({ uri, ok, fail });
    }) as unknown as typeof Image.getSize);
  });

  afterEach(() => jest.restoreAllMocks());

  it('has only the caller style until the measurement arrives, then scales it', () => {
    const onSize = jest.fn();
    render(
      <ScalableImage
        testID="pic"
        source={{ uri: 'https://cdn.example/p.jpg' }}
        width={40}
        style={{ margin: 2 }}
        onSize={onSize}
      />,
    );
    expect(drawnSize()).toEqual({ width: undefined, height: undefined });
    expect(pending.map((m) => m.uri)).toEqual(['https://cdn.example/p.jpg']);
    // Answering sets state, hence `act`. The factor is 40 / 400 = 0.1, so 300 becomes 30.
    act(() => pending[0].ok(400, 300));
    expect(drawnSize()).toEqual({ width: 40, height: 30 });
    expect(onSize).toHaveBeenCalledWith({ width: 40, height: 30 });
  });

  it('measures again each time its parent draws it anew', () => {
    const source = { uri: 'https://cdn.example/p.jpg' };
    const view = render(<ScalableImage testID="pic" source={source} width={40} />);
    act(() => pending[0].ok(400, 300));
    view.rerender(<ScalableImage testID="pic" source={source} width={80} />);
    // The source object is the same one; the new props object alone causes the second request.
    expect(pending).toHaveLength(2);
    act(() => pending[1].ok(400, 300));
    expect(drawnSize()).toEqual({ width: 80, height: 60 });
  });

  it('drops a measurement that completes after the picture has gone', () => {
    const onSize = jest.fn();
    const view = render(
      <ScalableImage source={{ uri: 'https://cdn.example/p.jpg' }} width={40} onSize={onSize} />,
    );
    view.unmount();
    // The late answer still reaches the component, which must return before `setState`, since
    // `onSize` is called from that update's callback.
    act(() => pending[0].ok(400, 300));
    expect(onSize).not.toHaveBeenCalled();
  });

  it('logs a failed measurement and keeps the size it had', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const source = { uri: 'https://cdn.example/p.jpg' };
    const view = render(<ScalableImage testID="pic" source={source} width={40} />);
    act(() => pending[0].ok(400, 300));
    view.rerender(<ScalableImage testID="pic" source={source} width={80} />);
    act(() => pending[1].fail(new Error('404')));
    expect(warn).toHaveBeenCalled();
    // The new width of 80 has no effect yet: the drawn size is the stored result of the last
    // successful measurement, and a failure leaves it untouched.
    expect(drawnSize()).toEqual({ width: 40, height: 30 });
  });

  it('treats an empty address as no remote picture', () => {
    render(<ScalableImage source={{ uri: '' }} width={40} />);
    expect(pending).toHaveLength(0);
  });
});
