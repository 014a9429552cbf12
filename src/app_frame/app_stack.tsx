import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';

import { MenuDashboardLayout } from '../menu_dashboard_layout/menu_dashboard_layout';
import type { AppStackPages } from '../navigation/app_navigation';
import { rightToLeftTransition } from '../toolkit/page_transition';

import { BookingScreen } from './booking_screen';

const Stack = createStackNavigator<AppStackPages>();

function TestDriveScreen({ route }: StackScreenProps<AppStackPages, 'TestDrive'>) {
  return <BookingScreen productId={route.params.productId} />;
}

/**
 * In a browser the stack lets the page in front grow past the window, for the
 * document to scroll instead; the document never scrolls here, so every page
 * is exactly as high as the window and its own scroll views scroll.
 */
const windowHighPage = { flex: 1 } as const;

/** The navigation stack; the home screen is its first and only page at start. */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="MenuDashboardLayout"
      screenOptions={{ headerShown: false, cardStyle: windowHighPage, ...rightToLeftTransition }}
    >
      <Stack.Screen name="MenuDashboardLayout" component={MenuDashboardLayout} />
      <Stack.Screen name="TestDrive" component={TestDriveScreen} />
    </Stack.Navigator>
  );
}
