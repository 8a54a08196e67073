/*
 * Draws icons in the browser as text: `glyphText` turns a face and a name into the character to
 * show, and `iconFamilies` gives the font it is set in.
 */
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { glyphText, iconFamilies } from './icon_glyphs';
import type { FaIconProps, MaterialIconProps } from './icons';

// The page declares each icon face, cut down to the app's glyphs; drawn as the icon library draws a glyph.
const faceStyle = { fontWeight: 'normal', fontStyle: 'normal' } as const;

/**
 * The font settings come last in the style list, so `style` can change size or colour but cannot
 * swap the icon font or its weight.
 */
export function FaIcon({ name, variant, size, color, style, testID }: FaIconProps): ReactElement {
  return (
    <Text
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, { fontFamily: iconFamilies[variant], ...faceStyle }]}
    >
      {glyphText(variant, name)}
    </Text>
  );
}

/**
 * `style` is taken out of `rest` and merged, so spreading `rest` cannot replace the icon font.
 */
export function MaterialIcon({
  name,
  size = 12,
  color = 'black',
  style,
  ...rest
}: MaterialIconProps): ReactElement {
  return (
    <Text
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, { fontFamily: iconFamilies.material, ...faceStyle }]}
    >
      {glyphText('material', name)}
    </Text>
  );
}
