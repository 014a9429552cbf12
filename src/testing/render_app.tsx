import { NavigationContainer, type InitialState, type NavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { Ref } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '../app_frame/app_stack';
import type { AppStackPages } from '../navigation/app_navigation';
import { ToastHost } from '../toolkit/toast';

type Options = {
  navigationRef?: Ref<NavigationContainerRef<AppStackPages>>;
  /** The stack to start with; the home screen alone when not given. */
  initialState?: InitialState;
};

/** Renders the app's navigation stack and toast host the way the app's root does. */
export function renderAppStack({ navigationRef, initialState }: Options = {}) {
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <AppStack />
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>,
  );
}
