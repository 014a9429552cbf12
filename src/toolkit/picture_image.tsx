import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PictureImageProps } from './picture_image_props';

/** A picture drawn by the platform's image view; a phone speaks it only when it is marked as an image. */
export function PictureImage({ source, fit, onLoad, description }: PictureImageProps) {
  const described = description !== undefined && description !== '';
  return (
    <Image
      source={source}
      contentFit={fit}
      transition={null}
      onLoad={onLoad}
      accessible={described}
      role={described ? 'img' : undefined}
      accessibilityLabel={description ?? ''}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
