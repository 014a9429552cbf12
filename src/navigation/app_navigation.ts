import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';

import type { AppStackPages } from './app_stack_pages';

export type { AppStackPages } from './app_stack_pages';

/** The stack operations the pages use: push a page, pop the top one, or start again at a new home screen. */
export function useAppNavigation() {
  const navigation = useNavigation<StackNavigationProp<AppStackPages>>();
  return useMemo(
    () => ({
      openTestDrive: (productId: string) => navigation.push('TestDrive', { productId }),
      goBack: () => navigation.goBack(),
      /** Replaces every page by a newly created home screen; the new route gets a key of its own. */
      restartAtHome: () => navigation.reset({ index: 0, routes: [{ name: 'MenuDashboardLayout' }] }),
    }),
    [navigation],
  );
}

/** Whether the page this is called from is the one in front, the one the user is on. */
export const usePageFocused = useIsFocused;
