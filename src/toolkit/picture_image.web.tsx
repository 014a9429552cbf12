import { StyleSheet, View } from 'react-native';

import type { PictureImageProps } from './picture_image_props';

/**
 * The service draws the first screen from these views, into the page: it
 * leaves the pictures out, so that their downloads do not share a slow link
 * with the app's bundle, and they come once the app runs to draw them.
 */
const inDocument = typeof document !== 'undefined';

/**
 * In the browser a picture is the page's own image element, which the
 * browser decodes, scales and crops itself, fetched once it nears the screen;
 * a picture of the app's own comes from the web build with its address.
 */
export function PictureImage({ source, fit, onLoad, description }: PictureImageProps) {
  const address = typeof source === 'number' ? undefined : source.uri;
  return (
    <View style={styles.box}>
      {inDocument && (
        <img
          src={address}
          alt={description ?? ''}
          loading="lazy"
          onLoad={onLoad}
          style={{ ...pictureStyle, objectFit: fit }}
        />
      )}
    </View>
  );
}

const pictureStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectPosition: '50% 50%',
} as const;

const styles = StyleSheet.create({ box: { width: '100%', height: '100%', overflow: 'hidden' } });
