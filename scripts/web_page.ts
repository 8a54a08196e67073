// The web page around the bundle: fonts cut down to what the app draws, as WOFF2, and the page's own splash,
// which paints before any script has run.
//
// Text families: the Latin ranges the app's texts need, plus a Latin Extended face that the browser fetches
// only for a text that uses it; any other script falls back to the system fonts. Icon faces: exactly the
// glyphs in the icon table. The splash's faces (the icons, and "Hand" cut down to the splash's name) travel
// inside the page as data, so the splash needs no request but the page; the text faces are files, and only
// home's heading face is preloaded.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconFamilies, iconGlyphs, type IconFace } from '../src/common/icon_glyphs';
import { fonts } from '../src/common/theme';
import { splashFaceFamily, splashName } from '../src/pages/splash/splash_face';

const root = path.resolve(__dirname, '..');
const fontDir = '_expo/static/fonts';

/** The ranges of the usual Latin web-font subsets. */
export const latinRanges =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
export const latinExtRanges =
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, ' +
  'U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';

interface TextFace {
  family: string;
  source: string;
  /** Fetched at once, beside the bundle (the first screen after the splash draws it). */
  preload?: boolean;
}

const handSource = '@expo-google-fonts/kalam/400Regular/Kalam_400Regular.ttf';

const textFaces: readonly TextFace[] = [
  { family: fonts.hand, source: handSource },
  { family: fonts.handBold, source: '@expo-google-fonts/kalam/700Bold/Kalam_700Bold.ttf', preload: true },
  { family: fonts.openRegular, source: '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf' },
  { family: fonts.openBold, source: '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf' },
];

const iconSources: Readonly<Record<IconFace, string>> = {
  solid: 'FontAwesome5_Solid.ttf',
  regular: 'FontAwesome5_Regular.ttf',
  brand: 'FontAwesome5_Brands.ttf',
  material: 'MaterialIcons.ttf',
};
const iconFontDir = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The code points of a unicode-range list. */
export function codePoints(ranges: string): number[] {
  const points: number[] = [];
  for (const part of ranges.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`Bad unicode range: ${part}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let p = from; p <= to; p++) points.push(p);
  }
  return points;
}

function unicodeRange(points: readonly number[]): string {
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(', ');
}

function fontFile(source: string): Buffer {
  return readFileSync(require.resolve(source, { paths: [root] }));
}

async function woff2(source: Buffer, points: readonly number[]): Promise<Buffer> {
  return subsetFont(source, String.fromCodePoint(...points), { targetFormat: 'woff2' });
}

function slug(family: string): string {
  return family.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

interface Face {
  family: string;
  range: string;
  src: string;
  preload?: string;
}

/** Writes the font files into the export and returns every face of the page. */
export async function buildFaces(outputDir: string): Promise<Face[]> {
  mkdirSync(path.join(outputDir, fontDir), { recursive: true });
  const faces: Face[] = [];
  const asFile = (family: string, part: string, bytes: Buffer) => {
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    const name = `${slug(family)}-${part}-${hash}.woff2`;
    writeFileSync(path.join(outputDir, fontDir, name), bytes);
    return `/${fontDir}/${name}`;
  };
  const asData = (bytes: Buffer) => `data:font/woff2;base64,${bytes.toString('base64')}`;

  for (const face of textFaces) {
    const source = fontFile(face.source);
    const latin = await woff2(source, codePoints(latinRanges));
    const url = asFile(face.family, 'latin', latin);
    faces.push({
      family: face.family,
      range: latinRanges,
      src: url,
      preload: face.preload ? url : undefined,
    });
    const ext = await woff2(source, codePoints(latinExtRanges));
    faces.push({ family: face.family, range: latinExtRanges, src: asFile(face.family, 'latin-ext', ext) });
  }
  // The splash's name, in a face of its own that holds just its letters (and the space, see below).
  const splashPoints = [0x20, ...new Set([...splashName].map((c) => c.codePointAt(0) as number))];
  const splashFace = await woff2(fontFile(handSource), splashPoints);
  faces.push({ family: splashFaceFamily, range: unicodeRange(splashPoints), src: asData(splashFace) });
  for (const face of Object.keys(iconGlyphs) as IconFace[]) {
    // The space as well: a line's height comes from the first face that covers U+0020, and without it
    // that would be the fallback font, which sets the icon lower.
    const points = [0x20, ...(Object.values(iconGlyphs[face]) as number[])];
    const bytes = await woff2(fontFile(`${iconFontDir}/${iconSources[face]}`), points);
    faces.push({ family: iconFamilies[face], range: unicodeRange(points), src: asData(bytes) });
  }
  return faces;
}

/** The @font-face rules. "block": a face never shows its text in a wrong font first. */
export function faceRules(faces: readonly Face[]): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";src:url(${f.src}) format("woff2");` +
        `font-display:block;unicode-range:${f.range}}`,
    )
    .join('\n');
}

/** Puts the faces and the preloads into the exported index.html. */
export async function finishWebPage(outputDir: string): Promise<void> {
  const file = path.join(outputDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const faces = await buildFaces(outputDir);
  const bundle = /<script src="([^"]+\.js)"/.exec(html)?.[1];
  if (!bundle) throw new Error('The exported page has no bundle script');
  const head = [
    `<link rel="preload" href="${bundle}" as="script">`,
    ...faces
      .filter((f) => f.preload)
      .map((f) => `<link rel="preload" href="${f.preload}" as="font" type="font/woff2" crossorigin>`),
    `<style id="fonts">\n${faceRules(faces)}\n</style>`,
  ].join('\n');
  if (!html.includes('</head>')) throw new Error('The exported page has no head');
  html = html.replace('</head>', `${head}\n</head>`);
  writeFileSync(file, html);
}
