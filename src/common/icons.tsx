import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type FaStyle = 'solid' | 'regular' | 'brand';

interface FaIconProps {
  name: string;
  /** Font Awesome 5 Free style of the glyph. */
  variant: FaStyle;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// Icon-font glyphs are private-use characters: read aloud they become noise in the name of whatever holds them.
// Every icon here is decoration beside a text or inside a named control, so none is exposed to assistive
// technology.

/** A Font Awesome 5 Free glyph in its Solid, Regular or Brands face. */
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

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export function MaterialIcon(props: ComponentProps<typeof MaterialIcons>): ReactElement {
  return <MaterialIcons aria-hidden {...props} />;
}
