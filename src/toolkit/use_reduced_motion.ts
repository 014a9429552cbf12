import { useEffect, useState } from 'react';

import { watchReducedMotion } from './reduced_motion';

/** Whether the system or the browser asks for reduced motion now; false until it is known. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => watchReducedMotion(setReduced), []);
  return reduced;
}
