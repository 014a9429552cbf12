// The weight's own module: the package's index would bundle all twelve weights.
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useFonts } from 'expo-font';

import { titleFontFamily } from './theme';

/** The fonts the app loads, by family: the catalogue title's alone. */
const appFonts = { [titleFontFamily]: OpenSans_700Bold };

/**
 * Whether the app may draw its first frame. On a phone the system's splash
 * stays until the title's font is loaded, or has failed to load and the
 * title is drawn in the system's face.
 */
export function useTitleFontReady(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
