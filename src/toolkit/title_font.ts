// The weight's own module: the package's index would bundle all twelve weights.
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';

import { titleFontFamily } from './theme';

/** The fonts the app loads before its first frame, by family: the catalogue title's alone. */
export const appFonts = { [titleFontFamily]: OpenSans_700Bold };
