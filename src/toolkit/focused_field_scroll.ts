import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { revealOffset, type Span } from './reveal_offset';

/** Space kept between a revealed field or button and the edge of the scroll view. */
const revealMargin = 12;

/**
 * Keeps the focused field of a form, and the form's button below it, in view
 * inside its scroll view: when a field takes the focus, when the view shrinks
 * (an on-screen keyboard opening beneath a keyboard-avoiding view) and when
 * the form's layout moves (a message appearing). The scroll view, each field
 * and the button report their layout through the returned handlers.
 */
export function useFocusedFieldScroll<Key extends string>(button: Key) {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewportHeight = useRef(0);
  const spans = useRef(new Map<Key, Span>());
  const focused = useRef<Key | undefined>(undefined);

  const reveal = useCallback(() => {
    const field = focused.current === undefined ? undefined : spans.current.get(focused.current);
    const through = spans.current.get(button);
    if (field === undefined || through === undefined || viewportHeight.current <= 0) return;
    const target = revealOffset(offset.current, viewportHeight.current, field, through, revealMargin);
    if (Math.abs(target - offset.current) >= 1) scrollRef.current?.scrollTo({ y: target, animated: true });
  }, [button]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onViewportLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewportHeight.current = event.nativeEvent.layout.height;
      reveal();
    },
    [reveal],
  );

  const layoutOf = useCallback(
    (key: Key) => (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      spans.current.set(key, { top: y, bottom: y + height });
      reveal();
    },
    [reveal],
  );

  const focusChanged = useCallback(
    (key: Key | undefined) => {
      focused.current = key;
      reveal();
    },
    [reveal],
  );

  return { scrollRef, onScroll, onViewportLayout, layoutOf, focusChanged };
}
