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
  // The screen's focus event can come a moment after it is drawn; by then the user may already be
  // in one of its fields, and taking the focus away would send their next keys elsewhere.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== node && node.contains(active)) return;
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (heading === null) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** The side menu's panel is a modal dialog for assistive technology. */
export function dialogProps(label: string): object {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': label };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/**
 * While the panel is open the keyboard stays in it: focus moves in, Tab and Shift+Tab go round
 * its controls, Escape closes it, and focus goes back where it was (the menu button) afterwards.
 * Gives the function that ends all this.
 */
export function holdFocus(panel: unknown, onClose: () => void): () => void {
  if (typeof HTMLElement === 'undefined' || !(panel instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement;
  const controls = () =>
    [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.checkVisibility());
  controls()[0]?.focus();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = controls();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? list.length - 1
        : at - 1
      : at === -1 || at === list.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    list[next].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    // Only once the page under the menu is live again (no longer inert) can it take the focus; that
    // happens in an effect after the menu's close is drawn, so look again for a few frames.
    let frames = 30;
    const giveBack = () => {
      if (!(before instanceof HTMLElement) || !before.isConnected) return;
      if (before.closest('[inert]') === null) {
        before.focus();
        if (document.activeElement === before) return;
      }
      if (--frames > 0) requestAnimationFrame(giveBack);
    };
    requestAnimationFrame(giveBack);
  };
}
