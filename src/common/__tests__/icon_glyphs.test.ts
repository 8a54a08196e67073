/*
 * Compares the app's own glyph table with the glyph maps bundled in the icon library, name by
 * name. The loops run over the app's table, so a library icon that the table leaves out is not
 * reported.
 */
import faGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import faFaces from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { glyphText, iconGlyphs } from '../icon_glyphs';

// The web draws icons from this table, phones from the icon library: both must show the same glyph.
describe('iconGlyphs', () => {
  // The table's face 'brand' is called 'brands' in the library's metadata, so the faces need this
  // mapping.
  const faceOf = { solid: 'solid', regular: 'regular', brand: 'brands' } as const;

  it.each(Object.entries(faceOf))('%s icons are those of the icon library, in that face', (face, meta) => {
    for (const [name, point] of Object.entries(iconGlyphs[face as keyof typeof faceOf])) {
      // The name sits in both pairs so that a mismatch shows which icon differs, not just two code
      // points.
      expect([name, (faGlyphs as Record<string, number>)[name]]).toEqual([name, point]);
      expect((faFaces as Record<string, string[]>)[meta]).toContain(name);
    }
  });

  it('material icons are those of the icon library', () => {
    for (const [name, point] of Object.entries(iconGlyphs.material)) {
      expect([name, (materialGlyphs as Record<string, number>)[name]]).toEqual([name, point]);
    }
  });

  it('draws "?" for a name its face lacks, as the icon library does', () => {
    expect(glyphText('solid', 'gamepad')).toBe('\uf11b');
    expect(glyphText('brand', 'gamepad')).toBe('?');
  });
});
