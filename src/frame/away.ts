/**
 * Screens that are not in front (another tab, the screens under the top one of a stack) stay drawn.
 * On phones the screen reader is told to skip them; see away.web.ts for the browser.
 */
export function awayProps(away: boolean): object {
  return away
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}

/** The browser needs the page node itself; phones have nothing to do here. */
export function markAway(_node: unknown, _away: boolean): void {}

/** Phones' screen readers move to a new screen on their own. */
export function focusHeading(_node: unknown): void {}

/** The side menu's panel: VoiceOver keeps to it while it is open. */
export function dialogProps(_label: string): object {
  return { accessibilityViewIsModal: true };
}

/** Phones move the screen reader into the panel themselves; the back action closes it. */
export function holdFocus(_panel: unknown, _onClose: () => void): () => void {
  return () => undefined;
}
