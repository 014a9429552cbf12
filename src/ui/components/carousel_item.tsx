import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { pictureAddress } from '../../backend/backend_client';
import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { ProductPicture } from '../../toolkit/product_picture';
import { colors } from '../../toolkit/theme';

type Props = { product: QuarvoData };

/** The caption strip's shade, top to bottom: clear above, black at alpha 200 along the bottom edge. */
const captionShade = ['#00000000', '#000000C8'] as const;

const itemMargin = 5;
const cornerRadius = 8;
const captionFontSize = 20;
const captionPaddingVertical = 10;
const captionPaddingHorizontal = 20;

/** One carousel item: the product's picture filling a rounded box, its name on a shaded strip along the bottom. */
export function CarouselItem({ product }: Props) {
  const name = product.name ?? '';
  return (
    <View style={styles.item}>
      <ProductPicture
        uri={product.image === undefined ? undefined : pictureAddress(product.image)}
        fit="cover"
        description={name}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient colors={captionShade} style={styles.caption}>
        <Text style={styles.name}>{name}</Text>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, margin: itemMargin, borderRadius: cornerRadius, overflow: 'hidden' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: captionPaddingVertical,
    paddingHorizontal: captionPaddingHorizontal,
  },
  name: { color: colors.white, fontSize: captionFontSize, fontWeight: '700' },
});
