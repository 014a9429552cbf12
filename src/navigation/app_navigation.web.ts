import { useContext, useMemo } from 'react';

import { PageFocusContext, PageStackContext } from './page_stack_context';

export type { AppStackPages } from './app_stack_pages';

/** The stack operations the pages use: push a page, pop the top one, or start again at a new home screen. */
export function useAppNavigation() {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('useAppNavigation is for the pages of the app stack');
  return useMemo(
    () => ({
      openTestDrive: (productId: string) => stack.push({ name: 'TestDrive', params: { productId } }),
      goBack: () => stack.pop(),
      /** Replaces every page by a newly created home screen. */
      restartAtHome: () => stack.restartAtHome(),
    }),
    [stack],
  );
}

/** Whether the page this is called from is the one in front, the one the user is on. */
export function usePageFocused(): boolean {
  return useContext(PageFocusContext);
}
