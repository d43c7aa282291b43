import { StyleSheet, TouchableOpacity, type ViewProps } from 'react-native';

import { CoverPicture } from '../../ui/CoverPicture';
import { images } from '../../ui/images';

/** What the bin behind a tile is given besides its own inputs. */
export type BinProps = { focusable?: boolean; 'aria-hidden'?: boolean };

type HideButtonProps = { testID: string; label: string; disabled: boolean; onPress: () => void };

/**
 * A keyboard cannot swipe: in the browser each tile carries a small visible hide button of its own,
 * which the keyboard reaches in the tile's order.
 */
export function HideButton({ testID, label, disabled, onPress }: HideButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <CoverPicture source={images.bin} style={styles.icon} />
    </TouchableOpacity>
  );
}

/**
 * The bin behind the tile is there for the pointer that swiped; it is covered until then, so the
 * keyboard and the screen reader, which have the button above, leave it out.
 */
export const binProps: BinProps = { focusable: false, 'aria-hidden': true };

const styles = StyleSheet.create({
  button: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    backgroundColor: '#1565c0',
  },
  icon: { width: 14, height: 14 },
});

/** In the browser the tile's own buttons stay separate controls. */
export const tileProps: ViewProps = {};
