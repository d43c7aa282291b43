import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './AppText';
import { AppStyles } from './AppStyles';

export type FormInputProps = TextInputProps & {
  placeholder?: string;
  /** Keep the placeholder inside the input but draw no label above it. */
  hideLabel?: boolean;
  /** Shown under the input in the error style when not empty. */
  error?: string;
};

const LINE_HEIGHT = 22;

/** A labelled text input with an error line. Every input also reaches the platform's text input. */
export function FormInput(props: FormInputProps) {
  const { placeholder, hideLabel, multiline, numberOfLines, error, style } = props;
  const fixedHeight =
    multiline && numberOfLines !== undefined ? { height: LINE_HEIGHT * numberOfLines } : undefined;
  return (
    <View style={AppStyles.main_main_content__container__form_container__form_content}>
      {placeholder !== undefined && placeholder !== '' && !hideLabel && (
        <AppText
          style={AppStyles.main_main_content__container__form_container__form_content__form_label}
        >
          {placeholder}
        </AppText>
      )}
      <TextInput
        {...props}
        style={[
          AppStyles.main_main_content__container__form_container__form_content__form_input,
          multiline && styles.multiline,
          style,
          fixedHeight,
        ]}
      />
      {error !== undefined && error !== '' && (
        <AppText style={AppStyles.defaultError}>{error}</AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { textAlignVertical: 'top' },
});

export default FormInput;
