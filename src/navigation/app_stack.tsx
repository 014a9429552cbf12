import { createStackNavigator } from '@react-navigation/stack';

import { MenuDashboardLayout } from '../menu_dashboard_layout/menu_dashboard_layout';
import { rightToLeftTransition } from '../toolkit/page_transition';

/** The pages of the app's navigation stack and what each is opened with. */
export type AppStackPages = {
  MenuDashboardLayout: undefined;
};

const Stack = createStackNavigator<AppStackPages>();

/** The navigation stack; the home screen is its first and only page at start. */
export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="MenuDashboardLayout" screenOptions={{ headerShown: false, ...rightToLeftTransition }}>
      <Stack.Screen name="MenuDashboardLayout" component={MenuDashboardLayout} />
    </Stack.Navigator>
  );
}
