import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NavigationPageProps } from '../../bloc/navigation_bloc/navigation_bloc';
import { colors, titleFontFamily } from '../../toolkit/theme';

/** The catalogue page shown inside the home screen's dashboard. */
export function MyCardsPage({ onMenuTap }: NavigationPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.header, { marginTop: insets.top }]}>
        <Pressable accessibilityRole="button" onPress={onMenuTap} android_ripple={{ borderless: true }} style={styles.menuButton}>
          <MaterialIcons name="menu" size={24} color={colors.black} />
        </Pressable>
        <Text numberOfLines={1} style={styles.title}>
          Tovandi Motors
        </Text>
        <View style={styles.balance} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  header: { maxHeight: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuButton: { padding: 12 },
  title: { flexShrink: 1, fontFamily: titleFontFamily, fontSize: 24, fontWeight: '700', color: colors.text },
  balance: { width: 1 },
});
