import { useFonts } from 'expo-font';
import { Kalam_400Regular } from '@expo-google-fonts/kalam/400Regular';
import { Kalam_700Bold } from '@expo-google-fonts/kalam/700Bold';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fonts } from '../../common/theme';

/** Every font the app draws with, by family name. */
export const fontAssets = {
  [fonts.hand]: Kalam_400Regular,
  [fonts.handBold]: Kalam_700Bold,
  [fonts.openRegular]: OpenSans_400Regular,
  [fonts.openBold]: OpenSans_700Bold,
  ...FontAwesome5.font,
  ...MaterialIcons.font,
};

/** Phones load the full font files before the first frame: [loaded, error]. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontAssets);
}
