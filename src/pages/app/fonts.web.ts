import { useEffect } from 'react';

import { fonts } from '../../common/theme';

// The page declares every face (cut-down WOFF2); the splash's faces travel inside the page. Nothing waits for
// fonts here: the faces that later screens draw are fetched while the splash shows, so they are there in time.
const laterFaces = [fonts.handBold, fonts.hand, fonts.openRegular, fonts.openBold];

export function useAppFonts(): [boolean, Error | null] {
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts) return;
    for (const family of laterFaces) document.fonts.load(`16px "${family}"`).catch(() => undefined);
  }, []);
  return [true, null];
}
