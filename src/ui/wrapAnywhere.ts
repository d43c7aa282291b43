import type { TextStyle } from 'react-native';

/** The phones already break a word that is wider than its line; nothing to add there. */
export const wrapAnywhere: TextStyle = {};
