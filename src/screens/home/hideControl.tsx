import type { ViewProps } from 'react-native';

/** What the bin behind a tile is given besides its own inputs. */
export type BinProps = { focusable?: boolean; 'aria-hidden'?: boolean };

type HideButtonProps = { testID: string; label: string; disabled: boolean; onPress: () => void };

/**
 * On phones a feed tile is hidden by swiping it aside, or through the screen reader's "Hide"
 * action on the tile; no extra button is drawn. See hideControl.web.tsx for the browser.
 */
export function HideButton(_props: HideButtonProps) {
  return null;
}

/** The bin behind the tile stays a control of its own on phones. */
export const binProps: BinProps = {};

/**
 * The tile is one element for the screen reader, which reads it whole and offers its actions
 * (hide; accept and reject on a waiting request).
 */
export const tileProps: ViewProps = { accessible: true };
