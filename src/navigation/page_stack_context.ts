import { createContext } from 'react';

import type { AppStackRoute } from './app_stack_pages';

/** What the browser's stack does for its pages. */
export type PageStackOperations = {
  push: (route: AppStackRoute) => void;
  pop: () => void;
  restartAtHome: () => void;
};

export const PageStackContext = createContext<PageStackOperations | undefined>(undefined);

/** Whether the page within is the one in front; each page of the stack is given its own. */
export const PageFocusContext = createContext(false);
