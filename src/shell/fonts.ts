// The typeface is Nunito Sans (SIL Open Font License), registered under the names the styles use.
// Each face is imported on its own: the package root would pull every weight into the bundle.
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_500Medium } from '@expo-google-fonts/nunito-sans/500Medium';
import { NunitoSans_500Medium_Italic } from '@expo-google-fonts/nunito-sans/500Medium_Italic';
import { NunitoSans_700Bold } from '@expo-google-fonts/nunito-sans/700Bold';
import { NunitoSans_700Bold_Italic } from '@expo-google-fonts/nunito-sans/700Bold_Italic';
import type { FontSource } from 'expo-font';

import { AppFonts, type FontName } from '../ui/AppStyles';

/** Font name used by styles -> font file. There is no light face: the light name draws the regular one. */
export const fontMap: Record<FontName, FontSource> = {
  [AppFonts.light]: NunitoSans_400Regular,
  [AppFonts.regular]: NunitoSans_400Regular,
  [AppFonts.medium]: NunitoSans_500Medium,
  [AppFonts.mediumItalic]: NunitoSans_500Medium_Italic,
  [AppFonts.bold]: NunitoSans_700Bold,
  [AppFonts.boldItalic]: NunitoSans_700Bold_Italic,
};
