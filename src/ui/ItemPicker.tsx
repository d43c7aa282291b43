import React, { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from './AppText';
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
      <TouchableOpacity testID={testID} accessibilityRole="button" onPress={() => setOpen(true)}>
        {renderField(placeholder, chosen, getLabel)}
      </TouchableOpacity>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={styles.backdrop}
          onPress={() => setOpen(false)}
        >
          {/* A press inside the list must not reach the backdrop behind it. */}
          <Pressable style={styles.sheet} onPress={() => undefined}>
            <FlatList
              data={options}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => (
                <TouchableOpacity
                  testID={`${testID}-option-${index}`}
                  accessibilityRole="button"
                  style={styles.row}
                  onPress={() => choose(item)}
                >
                  <AppText style={[styles.rowText, item === chosen && styles.rowTextChosen]}>
                    {getLabel(item)}
                  </AppText>
                </TouchableOpacity>
              )}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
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
