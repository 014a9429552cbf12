import { Easing } from 'react-native';

/** The ease-in cubic, control points (0.42, 0) and (1, 1). */
export const easeIn = Easing.bezier(0.42, 0, 1, 1);

/** The ease-out cubic, control points (0, 0) and (0.58, 1). */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** The fast-out-slow-in cubic, control points (0.4, 0) and (0.2, 1). */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
