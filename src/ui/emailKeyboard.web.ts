import type { TextInputProps } from 'react-native';

/**
 * An address field, as a plain text input: the browser's e-mail input cleans what is typed (it drops
 * leading and trailing spaces), and an address must reach the app as typed.
 */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = {};
