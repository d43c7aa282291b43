import { Share } from 'react-native';

/** Opens the system share sheet for a text. Dismissing the sheet is not an error. */
export async function shareText(text: string, _onCopied?: () => void): Promise<void> {
  await Share.share({ message: text });
}
