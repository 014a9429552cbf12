import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MenuCollapsedContext } from '../bloc/menu_state';
import { NavigationBloc, type NavigationStates } from '../bloc/navigation_bloc/navigation_bloc';
import { NavigationBlocBuilder } from '../bloc/navigation_bloc/navigation_bloc_builder';
import { NavigationBlocProvider } from '../bloc/navigation_bloc/navigation_bloc_provider';
import { AnimationController } from '../toolkit/animation_controller';
import { brandRed } from '../toolkit/theme';
import { MyCardsPage } from '../ui/pages/my_cards_page';

import { Dashboard } from './dashboard';
import { Menu } from './menu';
import {
  closedDashboardScale,
  closedMenuScale,
  closedMenuShift,
  openDashboardScale,
  openMenuScale,
  openMenuShift,
} from './menu_geometry';

/** The home screen's page background, showing around the shrunken dashboard and behind the menu. */
const backgroundColor = brandRed;

/** Length of every menu animation, in ms. */
const menuDuration = 300;

type _MenuDashboardLayoutState = {
  isCollapsed: boolean;
  screenWidth: number;
  duration: number;
  menuController: AnimationController;
  scaleAnimation: Animated.AnimatedInterpolation<number>;
  menuScaleAnimation: Animated.AnimatedInterpolation<number>;
  slideAnimation: Animated.AnimatedInterpolation<number>;
  onMenuTap: () => void;
  onMenuItemClicked: () => void;
};

function createMenuAnimations() {
  const menuController = new AnimationController(menuDuration);
  const along = (from: number, to: number) =>
    menuController.value.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  return {
    menuController,
    scaleAnimation: along(closedDashboardScale, openDashboardScale),
    menuScaleAnimation: along(closedMenuScale, openMenuScale),
    slideAnimation: along(closedMenuShift, openMenuShift),
  };
}

function useMenuDashboardLayoutState(): _MenuDashboardLayoutState {
  const screenWidth = useWindowDimensions().width;
  const [isCollapsed, setIsCollapsed] = useState(true);
  const collapsed = useRef(true);
  const [animations] = useState(createMenuAnimations);
  const { menuController } = animations;

  useEffect(() => () => menuController.dispose(), [menuController]);

  const onMenuTap = useCallback(() => {
    if (collapsed.current) menuController.forward();
    else menuController.reverse();
    collapsed.current = !collapsed.current;
    setIsCollapsed(collapsed.current);
  }, [menuController]);

  const onMenuItemClicked = useCallback(() => {
    menuController.reverse();
    collapsed.current = true;
    setIsCollapsed(true);
  }, [menuController]);

  return { isCollapsed, screenWidth, duration: menuDuration, ...animations, onMenuTap, onMenuItemClicked };
}

const drawPage = (page: NavigationStates) => page;

/** The home screen: the side menu behind the dashboard that shows the navigation controller's page. */
export function MenuDashboardLayout() {
  const state = useMenuDashboardLayoutState();
  const { isCollapsed, onMenuTap, menuScaleAnimation, slideAnimation, onMenuItemClicked } = state;
  const createBloc = useCallback(
    () => new NavigationBloc(onMenuTap, (menuTap) => <MyCardsPage onMenuTap={menuTap} />),
    [onMenuTap],
  );
  const drawMenu = useCallback(
    () => (
      <Menu
        isCollapsed={isCollapsed}
        slideAnimation={slideAnimation}
        menuScaleAnimation={menuScaleAnimation}
        onMenuItemClicked={onMenuItemClicked}
      />
    ),
    [isCollapsed, slideAnimation, menuScaleAnimation, onMenuItemClicked],
  );

  return (
    <View style={styles.screen}>
      <NavigationBlocProvider create={createBloc}>
        <NavigationBlocBuilder builder={drawMenu} />
        <Dashboard
          isCollapsed={isCollapsed}
          screenWidth={state.screenWidth}
          duration={state.duration}
          scaleAnimation={state.scaleAnimation}
        >
          {/* The page's menu toggle is named after what a tap will do, so the page needs the menu's state. */}
          <MenuCollapsedContext.Provider value={isCollapsed}>
            <NavigationBlocBuilder builder={drawPage} />
          </MenuCollapsedContext.Provider>
        </Dashboard>
      </NavigationBlocProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor, overflow: 'hidden' },
});
