import { useEffect } from 'react';

import { useAppNavigation, usePageFocused, type AppStackPages } from '../navigation/app_navigation';
import { addBackActionListener } from '../toolkit/back_action';

import { TestDrivePage } from './test_drive_page';

/** The booking page as a page of the stack: the system back action closes it while it is in front. */
export function BookingScreen({ productId }: AppStackPages['TestDrive']) {
  const focused = usePageFocused();
  const { goBack } = useAppNavigation();
  useEffect(() => {
    if (!focused) return;
    return addBackActionListener(() => {
      goBack();
      return true;
    });
  }, [focused, goBack]);
  return <TestDrivePage productId={productId} />;
}
