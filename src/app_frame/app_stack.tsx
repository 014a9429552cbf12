import { useIsFocused } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';

import { MenuDashboardLayout } from '../menu_dashboard_layout/menu_dashboard_layout';
import type { AppStackPages } from '../navigation/app_navigation';
import { addBackActionListener } from '../toolkit/back_action';
import { rightToLeftTransition } from '../toolkit/page_transition';

import { TestDrivePage } from './test_drive_page';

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
  return <TestDrivePage productId={route.params.productId} />;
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
