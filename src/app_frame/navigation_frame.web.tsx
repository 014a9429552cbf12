import { useEffect, type ReactNode } from 'react';

import { appTitle } from './app_title';

/** The browser's stack needs no container of its own: the frame gives the document its title. */
export function NavigationFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return children;
}
