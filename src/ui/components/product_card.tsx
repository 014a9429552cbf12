import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureAddress } from '../../backend/backend_client';
import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { ProductPicture } from '../../toolkit/product_picture';
import { brandRed, colors } from '../../toolkit/theme';

type Props = {
  product: QuarvoData;
  /** Width over height; the card fills the width it is given. */
  aspectRatio: number;
  onTestDrive: (product: QuarvoData) => void;
};

/** Put before the rate, which is shown exactly as the catalogue gives it. */
const pricePrefix = ' ₹ - ';

const cardRadius = 20;
const pictureHeight = 100;
const buttonRadius = 18;
const mutedText = 'rgba(0, 0, 0, 0.54)';
/**
 * Widens the test-drive button's touch area to at least 44 high; it stays
 * within the card, upwards into the text and down into the row's padding.
 */
const buttonHitSlop = { top: 12, bottom: 8, left: 8, right: 8 };

/**
 * One product of the grid: picture, name, price and the test-drive button,
 * in a card of fixed proportions as wide as its place, so that it is drawn
 * right before the screen's width is known (the service draws it).
 */
export function ProductCard({ product, aspectRatio, onTestDrive }: Props) {
  const name = product.name ?? '';
  return (
    <View style={[styles.card, { aspectRatio }]}>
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
          role="button"
          aria-label={`Test drive ${name}`}
          onPress={() => onTestDrive(product)}
          android_ripple={{ color: brandRed }}
          hitSlop={buttonHitSlop}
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
  upper: { flexGrow: 1 },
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
