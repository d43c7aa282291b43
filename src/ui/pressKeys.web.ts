type KeyEvent = { key: string; preventDefault: () => void };

/**
 * A text drawn as a link or button is a plain element in the page: the browser gives it a tab stop
 * (from its role) but no keys. Enter and Space press it, as they press a real button.
 */
export function pressKeyProps(onPress: (() => void) | undefined): object {
  if (onPress === undefined) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}
