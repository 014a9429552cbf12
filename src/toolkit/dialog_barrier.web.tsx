import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

import type { DialogBarrierProps } from './dialog_barrier';

/** react-native-web hands `onClick` on to the element; React Native's view types do not list it. */
const ClickableView = View as unknown as (props: ViewProps & { onClick: () => void }) => ReactNode;

/**
 * The shade around a dialog; a click on it is a click outside. Unlike a
 * pressable it takes no focus, not even from script: the dialog's focus trap
 * gives focus to the first element that accepts it, which must be the
 * dialog's first button.
 */
export function DialogBarrier({ onPress, style }: DialogBarrierProps) {
  return <ClickableView testID="dialog-barrier" aria-hidden onClick={onPress} style={style} />;
}
