import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from './animation_controller';
import { easeIn, easeOut } from './curves';
import { PictureImage } from './picture_image';
import type { PictureFit } from './picture_image_props';

const loadingPlaceholder = require('../../assets/images/loading.gif');

const placeholderFadeOut = 300;
const pictureFadeIn = 700;

/** Addresses whose pictures have arrived during this run; they show at once when drawn again. */
const arrived = new Set<string>();

type Props = {
  /** The picture's address; without one the placeholder stays and nothing is requested. */
  uri: string | undefined;
  /** 'cover' crops to fill the box; 'fill' stretches the picture to it. */
  fit: PictureFit;
  /** What a screen reader says for the picture; the loading placeholder is never spoken. */
  description?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A network picture that shows the animated loading placeholder until its first
 * frame arrives; then the placeholder fades out and the picture fades in. A
 * picture that fails to load leaves the placeholder in place.
 */
export function ProductPicture(props: Props) {
  return <FadingPicture key={props.uri ?? ''} {...props} />;
}

function FadingPicture({ uri, fit, description, style }: Props) {
  const cached = uri !== undefined && arrived.has(uri);
  const [placeholder] = useState(() => new Animated.Value(cached ? 0 : 1));
  const [picture] = useState(() => new Animated.Value(cached ? 1 : 0));
  const [loaded, setLoaded] = useState(cached);
  // Dropped once the picture has faded in, and never drawn for a picture from the cache: a long grid would
  // otherwise keep a hidden animated placeholder, and start a reveal, in every card it draws.
  const [placeholderShown, setPlaceholderShown] = useState(!cached);

  useEffect(() => {
    if (!loaded || !placeholderShown) return;
    const reveal = Animated.sequence([
      Animated.timing(placeholder, { toValue: 0, duration: placeholderFadeOut, easing: easeOut, useNativeDriver }),
      Animated.timing(picture, { toValue: 1, duration: pictureFadeIn, easing: easeIn, useNativeDriver }),
    ]);
    reveal.start(({ finished }) => {
      if (finished) setPlaceholderShown(false);
    });
    return () => reveal.stop();
  }, [loaded, placeholderShown, placeholder, picture]);

  const handleLoad = () => {
    if (uri === undefined) return;
    arrived.add(uri);
    setLoaded(true);
  };

  return (
    <View style={[styles.box, style]}>
      {placeholderShown && (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: placeholder }]} aria-hidden>
          <PictureImage source={loadingPlaceholder} fit="fill" />
        </Animated.View>
      )}
      {uri !== undefined && (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: picture }]}>
          <PictureImage source={{ uri }} fit={fit} onLoad={handleLoad} description={description} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
