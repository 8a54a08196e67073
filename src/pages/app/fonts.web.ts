import { iconFamilies } from '../../common/icon_glyphs';
import { fonts } from '../../common/theme';

// The page declares every face (cut-down WOFF2); the icons' and the splash's travel inside the page. All of
// them are asked for when the bundle starts rather than when a text first needs one, so that a screen's text
// is not drawn in a stand-in face first and moved when its own arrives.
const families = [
  fonts.handBold,
  fonts.hand,
  fonts.openRegular,
  fonts.openBold,
  ...Object.values(iconFamilies),
];

function loadFaces(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const loads = families.map((family) =>
    document.fonts.load(`16px "${family}"`).then(
      () => undefined,
      () => undefined,
    ),
  );
  return Promise.all(loads).then(() => undefined);
}

export const appFacesLoaded: Promise<void> = loadFaces();

export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
