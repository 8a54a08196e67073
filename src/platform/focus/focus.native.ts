import { AccessibilityInfo, type View } from 'react-native';

export function moveFocus(target: View | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

// TalkBack and VoiceOver are kept inside a drawer or modal by the views themselves (the drawer hides the
// screen behind it, a modal is its own window), and Back closes them, so there is nothing to do here.
export function containFocus(): () => void {
  return () => undefined;
}

// Phones draw their own focus highlight.
export function installFocusRing(): void {}
