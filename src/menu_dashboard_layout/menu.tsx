import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavigationEvents } from '../bloc/navigation_bloc/navigation_bloc';
import { useNavigationBloc } from '../bloc/navigation_bloc/navigation_bloc_provider';
import { colors } from '../toolkit/theme';

import { developerContactLine } from './developer_contact';
import { menuWidthFraction } from './menu_geometry';

type Props = {
  /** While closed the menu lies off screen, and screen readers and the keyboard skip it. */
  isCollapsed: boolean;
  /** The menu's shift in menu widths. */
  slideAnimation: Animated.AnimatedInterpolation<number>;
  menuScaleAnimation: Animated.AnimatedInterpolation<number>;
  onMenuItemClicked: () => void;
};

const menuPadding = 16;
/** The smallest side of a touch target. */
const minTouchSize = 44;

/** The side menu behind the dashboard: the "Home" entry and the developer contact footer. */
export function Menu({ isCollapsed, slideAnimation, menuScaleAnimation, onMenuItemClicked }: Props) {
  const bloc = useNavigationBloc();
  const insets = useSafeAreaInsets();
  const menuWidth = menuWidthFraction * useWindowDimensions().width;

  const handleHome = () => {
    bloc.add(NavigationEvents.DashboardClickedEvent);
    onMenuItemClicked();
  };

  const transform = [{ translateX: Animated.multiply(slideAnimation, menuWidth) }, { scale: menuScaleAnimation }];

  return (
    <Animated.View
      testID="menu"
      aria-hidden={isCollapsed}
      style={[
        styles.menu,
        { width: menuWidth, paddingTop: insets.top, paddingBottom: insets.bottom + menuPadding },
        { transform },
      ]}
    >
      <View style={styles.entries}>
        <Pressable role="button" onPress={handleHome} tabIndex={isCollapsed ? -1 : 0} style={styles.entryTarget}>
          <Text style={styles.entry}>Home</Text>
        </Pressable>
      </View>
      <Text style={styles.footer}>{developerContactLine}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 0, bottom: 0, left: 0, paddingHorizontal: menuPadding },
  entries: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  // The entry's own box is the touch target (a browser knows no hit slop): at least 44 x 44, reaching
  // over the menu's side padding, with the text where it would stand without it.
  entryTarget: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    justifyContent: 'center',
    paddingHorizontal: menuPadding,
    marginHorizontal: -menuPadding,
  },
  entry: { color: colors.white, fontSize: 18, fontWeight: '900' },
  footer: { color: colors.white, fontSize: 10, textAlign: 'left' },
});
