import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsMenuCollapsed } from '../../bloc/menu_state';
import { MenuIcon } from '../../toolkit/icons';
import { colors, titleFontFamily } from '../../toolkit/theme';

type Props = {
  onMenuTap: () => void;
  onMenuPressIn: () => void;
};

const catalogueTitle = 'Tovandi Motors';
/** The menu icon is named after what a tap will do. */
const openMenuLabel = 'Open menu';
const closeMenuLabel = 'Close menu';

const maxHeaderHeight = 100;
const menuIconSize = 24;

/**
 * The catalogue's top bar: the menu icon and the title. The icon's press-down
 * and its tap are separate actions: a press that slides away still counts as
 * a press-down but not as a tap.
 */
export function CatalogueHeader({ onMenuTap, onMenuPressIn }: Props) {
  const insets = useSafeAreaInsets();
  const isCollapsed = useIsMenuCollapsed();
  return (
    <View style={[styles.header, { marginTop: insets.top }]}>
      <Pressable
        role="button"
        aria-label={isCollapsed ? openMenuLabel : closeMenuLabel}
        onPressIn={onMenuPressIn}
        onPress={onMenuTap}
        android_ripple={{ borderless: true, radius: 24 }}
        style={styles.menuButton}
      >
        <MenuIcon size={menuIconSize} color={colors.black} />
      </Pressable>
      <Text role="heading" numberOfLines={1} style={styles.title}>
        {catalogueTitle}
      </Text>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    maxHeight: maxHeaderHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  menuButton: { padding: 12 },
  title: { flexShrink: 1, fontFamily: titleFontFamily, fontSize: 24, fontWeight: '700', color: colors.text },
  balance: { width: 1 },
});
