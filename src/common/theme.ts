import type { TextStyle } from 'react-native';

import { hex } from './hex_color';

/** Material indigo; the app's primary colour is shade 500. */
export const indigo = {
  50: '#E8EAF6',
  100: '#C5CAE9',
  200: '#9FA8DA',
  300: '#7986CB',
  400: '#5C6BC0',
  500: '#3F51B5',
  600: '#3949AB',
  700: '#303F9F',
  800: '#283593',
  900: '#1A237E',
} as const;

export const primaryColor = hex(indigo[500]);
export const textColor = hex('#2c3e50');

/** Font families supplied as assets; bold faces are their own family on every platform. */
export const fonts = {
  hand: 'Hand',
  handBold: 'Hand-Bold',
  openRegular: 'Open Regular',
  openBold: 'Open Bold',
} as const;

/** "Hand" in the given weight: custom faces are picked by family, not by fontWeight. */
export function handFont(weight: 'normal' | 'bold'): TextStyle {
  return { fontFamily: weight === 'bold' ? fonts.handBold : fonts.hand };
}

/** The app's own texts beside the themed roles (notices, labels, its failure views): Open Sans. */
export const ownText = {
  regular: { fontFamily: fonts.openRegular, color: textColor },
  bold: { fontFamily: fonts.openBold, color: textColor },
} satisfies Record<string, TextStyle>;

export const textRoles = {
  title: { fontSize: 35, ...handFont('bold'), color: textColor },
  itemTitle: { fontSize: 30, ...handFont('bold'), color: textColor },
  body: { fontSize: 18, fontFamily: fonts.openRegular, color: textColor },
  // The platform's own family, in bold.
  button: { fontSize: 22, fontWeight: 'bold', color: textColor },
} satisfies Record<string, TextStyle>;
