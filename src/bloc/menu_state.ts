import { createContext, useContext } from 'react';

/** Whether the home screen's side menu is closed (`isCollapsed`), for the views that name the menu toggle. */
export const MenuCollapsedContext = createContext(true);

export function useIsMenuCollapsed(): boolean {
  return useContext(MenuCollapsedContext);
}
