import { View } from 'react-native';

/** In the browser the carousel's swipe reads pointer events itself: no gesture handler, so a plain view. */
export const GestureRoot = View;
