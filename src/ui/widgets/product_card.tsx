import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureAddress } from '../../backend/backend_client';
import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { ProductPicture } from '../../toolkit/product_picture';
import { brandRed, colors } from '../../toolkit/theme';

type Props = {
  product: QuarvoData;
  width: number;
  height: number;
  onTestDrive: (product: QuarvoData) => void;
};

/** Put before the rate, which is shown exactly as the catalogue gives it. */
export const pricePrefix = ' ₹ - ';

const cardRadius = 20;
const pictureHeight = 100;
const buttonRadius = 18;
const mutedText = 'rgba(0, 0, 0, 0.54)';

/** One product of the grid: picture, name, price and the test-drive button. */
export function ProductCard({ product, width, height, onTestDrive }: Props) {
  const name = product.name ?? '';
  return (
    <View style={[styles.card, { width, height }]}>
      <View style={styles.upper}>
        <ProductPicture
          uri={product.image === undefined ? undefined : pictureAddress(product.image)}
          fit="fill"
          description={name}
          style={styles.picture}
        />
        <View style={styles.text}>
          <Text numberOfLines={2} style={styles.name}>
            {name}
          </Text>
          {product.rate !== undefined && <Text style={styles.price}>{pricePrefix + product.rate}</Text>}
        </View>
      </View>
      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Test drive ${name}`}
          onPress={() => onTestDrive(product)}
          android_ripple={{ color: brandRed }}
          hitSlop={8}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>TEST DRIVE</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: brandRed,
    borderRadius: cardRadius,
    overflow: 'hidden',
  },
  upper: { flex: 1, overflow: 'hidden' },
  picture: {
    height: pictureHeight,
    borderTopLeftRadius: cardRadius - 1,
    borderTopRightRadius: cardRadius - 1,
  },
  text: { paddingHorizontal: 8, paddingTop: 6 },
  name: { fontSize: 14, color: colors.text },
  price: { fontSize: 12, color: mutedText, marginTop: 2 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8 },
  button: {
    backgroundColor: brandRed,
    borderRadius: buttonRadius,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  buttonLabel: { color: colors.white, fontSize: 10, fontWeight: '500' },
});
