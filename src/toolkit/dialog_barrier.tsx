import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type DialogBarrierProps = { onPress: () => void; style: StyleProp<ViewStyle> };

/** The shade around a dialog; a tap on it is a tap outside. Screen readers skip it: it has nothing to say. */
export function DialogBarrier({ onPress, style }: DialogBarrierProps) {
  return <Pressable testID="dialog-barrier" aria-hidden onPress={onPress} style={style} />;
}
