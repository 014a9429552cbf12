import { Platform, type ViewStyle } from 'react-native';

/** The primary colour swatch of the app's light theme; shade 500 is the primary colour. */
const primarySwatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

/** The dealer's colour; components that show it set it themselves, it is not part of the theme. */
export const brandRed = '#D9241C';

export const colors = {
  primary: primarySwatch[500],
  /** Default colour of raised surfaces (cards, dialogs, the dashboard). */
  surface: '#FFFFFF',
  /** Page background of the light theme. */
  canvas: '#FAFAFA',
  text: '#000000DE',
  divider: '#0000001F',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The catalogue title's font, loaded before the first page is drawn. */
export const titleFontFamily = 'OpenSans_700Bold';

/**
 * The shadow of a raised surface at a Material elevation. Android draws its
 * own from `elevation`; elsewhere a box shadow of similar depth stands in.
 */
export function raisedSurface(elevation: number): ViewStyle {
  if (Platform.OS === 'android') return { elevation };
  const offset = Math.round(elevation / 2);
  return { boxShadow: `0px ${offset}px ${elevation * 1.5}px rgba(0, 0, 0, 0.3)` };
}
