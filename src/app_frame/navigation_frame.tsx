import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { colors } from '../toolkit/theme';

import { appTitle } from './app_title';

/** The one light theme, used in dark mode too. */
const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.canvas,
    card: colors.surface,
    text: colors.text,
    border: colors.divider,
  },
};

/** What the navigation stack stands in: the navigation library's container, with the theme and the title. */
export function NavigationFrame({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer theme={appTheme} documentTitle={{ formatter: () => appTitle }}>
      {children}
    </NavigationContainer>
  );
}
