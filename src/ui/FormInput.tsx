import React, { useId } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './AppText';
import { AppColors, AppStyles } from './AppStyles';
import { ErrorLine } from './ErrorLine';

export type FormInputProps = TextInputProps & {
  placeholder?: string;
  /** Keep the placeholder inside the input but draw no label above it. */
  hideLabel?: boolean;
  /** Shown under the input in the error style when not empty. */
  error?: string;
  /** The error line's test id. */
  errorTestID?: string;
};

const LINE_HEIGHT = 22;

/** A labelled text input with an error line. Every input also reaches the platform's text input. */
export function FormInput(props: FormInputProps) {
  const { placeholder, hideLabel, multiline, numberOfLines, error, style } = props;
  const errorId = `form-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const hasError = error !== undefined && error !== '';
  // The field is named by its label and described by its error line, on the web by the line's id.
  const tie = {
    accessibilityLabel: placeholder,
    ...(hasError && {
      accessibilityHint: error,
      'aria-describedby': errorId,
      'aria-invalid': true,
    }),
  };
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
        placeholderTextColor={AppColors.placeholder}
        {...tie}
        {...props}
        style={[
          AppStyles.main_main_content__container__form_container__form_content__form_input,
          multiline && styles.multiline,
          style,
          fixedHeight,
        ]}
      />
      <ErrorLine text={error} nativeID={errorId} testID={props.errorTestID} />
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: { textAlignVertical: 'top' },
});

export default FormInput;
