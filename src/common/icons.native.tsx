import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';

import type { FaIconProps, MaterialIconProps } from './icons';

/** A Font Awesome 5 Free glyph in its Solid, Regular or Brands face, from the full icon font. */
export function FaIcon({ name, variant, size, color, style, testID }: FaIconProps): ReactElement {
  return (
    <FontAwesome5
      aria-hidden
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      solid={variant === 'solid'}
      brand={variant === 'brand'}
    />
  );
}

export function MaterialIcon(props: MaterialIconProps): ReactElement {
  return <MaterialIcons aria-hidden {...props} />;
}
