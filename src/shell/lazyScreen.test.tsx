/*
 * Drives chunkLoader and lazyScreen with downloads settled by hand, so that each moment before,
 * during and after a fetch can be looked at. Each call of the load function adds one entry to
 * `downloads`; the tests settle that entry and then read the loader, or the screen drawn through
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { AppText } from '../ui/AppText';
import { chunkLoader, lazyScreen } from './lazyScreen';

type Chunk = { Counter: () => React.JSX.Element };

/** A chunk whose download the test finishes or fails by hand. */
function heldChunk() {
  const downloads: { resolve: (m: Chunk) => void; reject: (e: Error) => void }[] = [];
  // The load function runs only when the loader really fetches, so the length of `downloads`
  // counts fetches, not callers.
  const loader = chunkLoader(
    () => new Promise<Chunk>((resolve, reject) => downloads.push({ resolve, reject })),
  );
  return { loader, downloads };
}

/** A screen with state of its own, to tell a redraw from a fresh screen. */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable testID="counter" onPress={() => setN(n + 1)}>
      <AppText>{`pressed ${n}`}</AppText>
    </Pressable>
  );
}

describe('chunkLoader', () => {
  it('fetches once for every caller, keeps what arrived, and forgets a failure', async () => {
    const { loader, downloads } = heldChunk();
    const first = loader();
    // The very same promise, not an equal one: the second caller joins the download under way.
    expect(loader()).toBe(first);
    expect(loader.loaded()).toBeUndefined();
    downloads[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(loader.loaded()).toBeUndefined();

    const again = loader();
    // The failure cleared the pending promise, so this call starts download number two; without
    // that it would get the old rejection again.
    expect(downloads).toHaveLength(2);
    downloads[1].resolve({ Counter });
    await expect(again).resolves.toEqual({ Counter });
    expect(loader.loaded()).toEqual({ Counter });
  });
});

describe('lazyScreen', () => {
  it('shows the loading picture until the chunk is there, then the screen', async () => {
    const { loader, downloads } = heldChunk();
    const Screen = lazyScreen(loader, (m) => m.Counter);
    render(<Screen />);
    expect(screen.getByTestId('chunk-loading')).toBeTruthy();
    await act(async () => downloads[0].resolve({ Counter }));
    expect(await screen.findByText('pressed 0')).toBeTruthy();
  });

  it('draws a screen whose chunk has arrived in its first frame, and keeps its state on redraws', async () => {
    const { loader, downloads } = heldChunk();
    const pending = loader();
    downloads[0].resolve({ Counter });
    // The wait lets the loader store its modules before the first render, the one time a place
    // asks for them.
    await pending;
    const Screen = lazyScreen(loader, (m) => m.Counter);
    const view = render(<Screen />);
    // No loading picture at any point: the first render already holds the screen.
    expect(screen.queryByTestId('chunk-loading')).toBeNull();
    expect(screen.getByText('pressed 0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('counter'));
    view.rerender(<Screen />);
    expect(screen.getByText('pressed 1')).toBeTruthy();
  });
});
