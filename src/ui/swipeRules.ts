import type React from 'react';

// How a feed row follows the finger, shared by the native row and the web's own.

/** The row moves at half the finger's speed. */
export const SWIPE_FRICTION = 2;
/** Past this many points the row opens (or, when open, stays open) on release. */
export const SWIPE_OPEN_THRESHOLD = 50;

/**
 * Where the row sits while dragged: `start` is where it sat when the drag began (0 closed,
 * -actionsWidth open), `dx` the finger's travel. It never moves right of closed nor further left
 * than the actions are wide.
 */
export function dragOffset(start: number, dx: number, actionsWidth: number): number {
  const x = start + dx / SWIPE_FRICTION;
  return Math.min(0, Math.max(-actionsWidth, x));
}

/** Where the row comes to rest when the finger lets go at `offset`. */
export function restingOffset(offset: number, actionsWidth: number): number {
  return offset < -SWIPE_OPEN_THRESHOLD ? -actionsWidth : 0;
}

export type SwipeRowProps = {
  /** Drawn behind the row's right edge and revealed by a swipe to the left. */
  renderRightActions: () => React.ReactNode;
  children?: React.ReactNode;
};

export type SwipeRowHandle = {
  /** Slides the row back over its actions. */
  close(): void;
};
