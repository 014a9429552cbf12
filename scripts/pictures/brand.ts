export const brandRed = '#D9241C';
export const brandRedDeep = '#A8170F';
export const ink = '#1F2328';
