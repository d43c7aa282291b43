/** In the browser a screen out of front is made inert below (no tab stop, no reading). */
export function awayProps(_away: boolean): object {
  return {};
}

/**
 * `inert` takes a subtree out of the tab order and out of what screen readers read, which
 * `aria-hidden` alone does not: without it the tab key walked through every hidden tab's controls.
 */
export function markAway(node: unknown, away: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  node.inert = away;
}

/** A screen that comes to the front puts the keyboard and the screen reader on its heading. */
export function focusHeading(node: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (heading === null) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
