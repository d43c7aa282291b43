/**
 * Phones press a text through touch and the screen reader's activation; only the web needs keys
 * for it. See pressKeys.web.ts.
 */
export function pressKeyProps(_onPress: (() => void) | undefined): object {
  return {};
}
