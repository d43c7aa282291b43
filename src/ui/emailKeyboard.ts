import type { TextInputProps } from 'react-native';

/** An address field: the phone's e-mail keyboard. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'email-address',
};
