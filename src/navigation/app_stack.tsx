import { useIsFocused, useNavigation } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';

import { MenuDashboardLayout } from '../menu_dashboard_layout/menu_dashboard_layout';
import { addBackActionListener } from '../toolkit/back_action';
import { rightToLeftTransition } from '../toolkit/page_transition';
import { TestDrive, type TestDriveProps } from '../ui/pages/TestDriver';

/** The pages of the app's navigation stack and the settings each is opened with. */
export type AppStackPages = {
  MenuDashboardLayout: undefined;
  TestDrive: TestDriveProps;
};

const Stack = createStackNavigator<AppStackPages>();

type TestDriveScreenProps = StackScreenProps<AppStackPages, 'TestDrive'>;

/** The booking page in the stack; the system back action closes it. */
function TestDriveScreen({ route, navigation }: TestDriveScreenProps) {
  const isFocused = useIsFocused();
  useEffect(() => {
    if (!isFocused) return;
    return addBackActionListener(() => {
      navigation.goBack();
      return true;
    });
  }, [isFocused, navigation]);
  return <TestDrive productId={route.params.productId} />;
}

/** The navigation stack; the home screen is its first and only page at start. */
export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="MenuDashboardLayout" screenOptions={{ headerShown: false, ...rightToLeftTransition }}>
      <Stack.Screen name="MenuDashboardLayout" component={MenuDashboardLayout} />
      <Stack.Screen name="TestDrive" component={TestDriveScreen} />
    </Stack.Navigator>
  );
}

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
