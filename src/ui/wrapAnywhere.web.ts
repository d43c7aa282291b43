import type { TextStyle } from 'react-native';

/**
 * A browser keeps a word that is wider than its box on one line and cuts it; names have no spaces,
 * so in a narrow or zoomed window they may break inside a word instead.
 */
// React Native's style type has no word breaking; react-native-web passes it on to the page.
export const wrapAnywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;
