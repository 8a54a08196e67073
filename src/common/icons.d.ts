// Resolved per platform: icons.native.tsx (the full icon fonts) or icons.web.tsx (the page's cut-down faces).
// Icon-font glyphs are private-use characters: read aloud they become noise in the name of whatever holds
// them. Every icon here is decoration beside a text or inside a named control, so both files hide their
// glyphs from assistive technology.
import type { ReactElement } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import type { FaIconName, FaStyle, MaterialIconName } from './icon_glyphs';

export type { FaIconName, MaterialIconName } from './icon_glyphs';

export interface FaIconProps {
  name: FaIconName;
  /** Font Awesome 5 Free style of the glyph. */
  variant: FaStyle;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  size?: number;
  color?: string;
}

/** A Font Awesome 5 Free glyph in its Solid, Regular or Brands face. */
export declare function FaIcon(props: FaIconProps): ReactElement;

/** A Material Design icon. */
export declare function MaterialIcon(props: MaterialIconProps): ReactElement;
