import React, { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from './AppText';
import { t } from '../i18n';
import { AppColors, AppFonts } from './AppStyles';

export type ItemPickerProps<T> = {
  options: readonly T[];
  /** The text that names an option in its row. */
  getLabel: (option: T) => string;
  /** The field's text while nothing is chosen. */
  placeholder: string;
  /** Draws the closed field. */
  renderField: (
    placeholder: string,
    chosen: T | undefined,
    getLabel: (option: T) => string,
  ) => React.ReactNode;
  /** The current choice; a different value given later becomes the choice without `onSelect`. */
  selected?: T;
  onSelect: (option: T) => void;
  testID?: string;
};

function label(key: string): string {
  try {
    return t(key);
  } catch {
    return key;
  }
}

/** The field says what it asks for and, once chosen, the choice. */
function fieldName(placeholder: string, choice: string): string {
  return choice === '' || choice === placeholder ? placeholder : `${placeholder}: ${choice}`;
}

/**
 * A field that opens a modal list of options over a dimmed page. Tapping a row makes it the choice,
 * closes the list and then reports it; tapping beside the list or the back action closes the list and
 * changes nothing.
 */
export function ItemPicker<T>({
  options,
  getLabel,
  placeholder,
  renderField,
  selected,
  onSelect,
  testID = 'item-picker',
}: ItemPickerProps<T>) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<T | undefined>(selected);
  const [lastSelected, setLastSelected] = useState<T | undefined>(selected);

  // The screen gave a different current option: take it over, without reporting it back.
  if (selected !== lastSelected) {
    setLastSelected(selected);
    setChosen(selected);
  }

  const choose = (option: T) => {
    setChosen(option);
    setOpen(false);
    onSelect(option);
  };

  return (
    <View>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={fieldName(placeholder, chosen === undefined ? '' : getLabel(chosen))}
        onPress={() => setOpen(true)}
      >
        {renderField(placeholder, chosen, getLabel)}
      </TouchableOpacity>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.page}>
          {/* Beside the list, not around it: a control must not hold other controls. */}
          <Pressable
            testID={`${testID}-backdrop`}
            accessibilityRole="button"
            accessibilityLabel={label('a11y_picker_close')}
            // The keyboard closes the list with Escape; the backdrop is for touch. The web's
            // Pressable makes a tab stop of it unless told so in its own terms as well.
            focusable={false}
            tabIndex={-1}
            style={styles.backdrop}
            onPress={() => setOpen(false)}
          />
          <View style={styles.sheet}>
            <FlatList
              data={options}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => (
                <TouchableOpacity
                  testID={`${testID}-option-${index}`}
                  accessibilityRole="button"
                  // An option without words (no choice at all) is read by the field's name.
                  accessibilityLabel={getLabel(item) === '' ? placeholder : undefined}
                  accessibilityState={{ selected: item === chosen }}
                  style={styles.row}
                  onPress={() => choose(item)}
                >
                  <AppText style={[styles.rowText, item === chosen && styles.rowTextChosen]}>
                    {getLabel(item)}
                  </AppText>
                </TouchableOpacity>
              )}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    maxHeight: '70%',
    width: '100%',
    maxWidth: 414,
    alignSelf: 'center',
    borderRadius: 8,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  rowText: { fontSize: 16, color: AppColors.text },
  rowTextChosen: { fontFamily: AppFonts.bold, color: AppColors.blue },
});

export default ItemPicker;
