// Every icon the app draws, by face and code point. On the web the icon fonts are cut down to exactly these
// glyphs at build time, so an icon used anywhere must be listed here (the names are typed from this table).

export const iconGlyphs = {
  solid: {
    gamepad: 0xf11b,
    'exclamation-circle': 0xf06a,
    search: 0xf002,
    star: 0xf005,
    inbox: 0xf01c,
    list: 0xf03a,
    bookmark: 0xf02e,
    'share-alt': 0xf1e0,
  },
  regular: { 'list-alt': 0xf022, bookmark: 0xf02e },
  brand: { windows: 0xf17a, playstation: 0xf3df, android: 0xf17b, 'google-play': 0xf3ab },
  material: {
    search: 0xe8b6,
    'sms-failed': 0xe626,
    close: 0xe5cd,
    apps: 0xe5c3,
    'view-carousel': 0xe8eb,
    person: 0xe7fd,
    menu: 0xe5d2,
    history: 0xe889,
    event: 0xe878,
  },
} as const;

export type IconFace = keyof typeof iconGlyphs;
export type FaStyle = Exclude<IconFace, 'material'>;
export type FaIconName =
  | keyof (typeof iconGlyphs)['solid']
  | keyof (typeof iconGlyphs)['regular']
  | keyof (typeof iconGlyphs)['brand'];
export type MaterialIconName = keyof (typeof iconGlyphs)['material'];

/** The font family of each face, as the icon library names them on every platform. */
export const iconFamilies: Readonly<Record<IconFace, string>> = {
  solid: 'FontAwesome5Free-Solid',
  regular: 'FontAwesome5Free-Regular',
  brand: 'FontAwesome5Free-Brand',
  material: 'material',
};

/** The glyph text of an icon, or "?" when the face has no such icon (as the icon library draws it). */
export function glyphText(face: IconFace, name: string): string {
  const point = (iconGlyphs[face] as Readonly<Record<string, number>>)[name];
  return point === undefined ? '?' : String.fromCodePoint(point);
}
