// The weight's own module: the package's index would bundle all twelve weights.
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useEffect } from 'react';

import { titleFontFamily } from './theme';

/** The title's font, shown in place of the fallback face as soon as it has arrived. */
async function loadTitleFont(): Promise<void> {
  const { FontDisplay, loadAsync } = await import('expo-font');
  await loadAsync({ [titleFontFamily]: { uri: OpenSans_700Bold, display: FontDisplay.SWAP } });
}

/**
 * In the browser the first frame does not wait for the title's font: the
 * font, and the code that loads it, are asked for once the app runs, so
 * that they do not share a slow link with the first bundle, and the title
 * is drawn in the fallback face until the font has arrived. A font that
 * fails to load leaves the title in that face, as on a phone, so the
 * failure needs no handling of its own.
 */
export function useTitleFontReady(): boolean {
  useEffect(() => {
    loadTitleFont().catch(() => undefined);
  }, []);
  return true;
}
