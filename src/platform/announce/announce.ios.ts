import { AccessibilityInfo } from 'react-native';

// VoiceOver ignores live regions: the outcome is handed to it directly.
export function announce(text: string): void {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
}
