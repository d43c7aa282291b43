import { AccessibilityInfo } from 'react-native';

/** VoiceOver has no live regions: the words are handed to it as they appear. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
