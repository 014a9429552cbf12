// First, so that the catalogue load is under way while the rest of the app loads.
import './ui/pages/start_first_catalogue';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from './app_frame/app_stack';
import { NavigationFrame } from './app_frame/navigation_frame';
import { preloadTestDrivePage } from './app_frame/test_drive_page';
import { GestureRoot } from './toolkit/gesture_root';
import { hideLaunchSplash } from './toolkit/launch_splash';
import { useTitleFontReady } from './toolkit/title_font';
import { ToastHost } from './toolkit/toast';

// Asked for before the first render, so that a tap kept from the drawn screen opens the booking page at once.
preloadTestDrivePage();

/** The application frame: title, theme and the navigation stack with the home screen first. */
export function MyApp() {
  const ready = useTitleFontReady();
  useEffect(() => {
    if (ready) hideLaunchSplash();
  }, [ready]);
  if (!ready) return null;

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <NavigationFrame>
          <AppStack />
        </NavigationFrame>
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

registerRootComponent(MyApp);
