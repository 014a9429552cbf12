import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { revealOffset, type Span } from './reveal_offset';

/** Space kept between a revealed field or button and the edge of the scroll view. */
const revealMargin = 12;

/** A scroll view's content laid out as one column: its items from the top, `gap` apart, after `paddingTop`. */
export type FormColumn<Key extends string> = { items: readonly Key[]; gap: number; paddingTop: number };

/**
 * The stretch each item of the column takes, from the items' heights. A
 * browser reports an item's layout only when its size changes, not when an
 * item above it grows and pushes it down, so places are worked out from sizes.
 */
function columnSpans<Key extends string>(column: FormColumn<Key>, heights: ReadonlyMap<Key, number>) {
  const spans = new Map<Key, Span>();
  let top = column.paddingTop;
  for (const key of column.items) {
    const height = heights.get(key);
    if (height === undefined) return undefined;
    spans.set(key, { top, bottom: top + height });
    top += height + column.gap;
  }
  return spans;
}

/**
 * Keeps the focused field of a form, and the form's last item (its button)
 * below it, in view inside its scroll view: when a field takes the focus,
 * when the view shrinks (an on-screen keyboard opening beneath a
 * keyboard-avoiding view) and when an item changes size (a message
 * appearing). The scroll view and every item of the column report their
 * layout through the returned handlers.
 */
export function useFocusedFieldScroll<Key extends string>(column: FormColumn<Key>) {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewportHeight = useRef(0);
  const heights = useRef(new Map<Key, number>());
  const focused = useRef<Key | undefined>(undefined);
  const { items, gap, paddingTop } = column;

  const reveal = useCallback(() => {
    const spans = columnSpans({ items, gap, paddingTop }, heights.current);
    const field = focused.current === undefined ? undefined : spans?.get(focused.current);
    const button = spans?.get(items[items.length - 1]);
    if (field === undefined || button === undefined || viewportHeight.current <= 0) return;
    const target = revealOffset(offset.current, viewportHeight.current, field, button, revealMargin);
    // At once: a smooth run would be cut short by the next focus or layout change and end short of the target.
    if (Math.abs(target - offset.current) >= 1) scrollRef.current?.scrollTo({ y: target, animated: false });
  }, [items, gap, paddingTop]);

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
      heights.current.set(key, event.nativeEvent.layout.height);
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

  /** Where the column's last item ends and how high the scroll view is, as last measured. */
  const measured = useCallback(() => {
    const spans = columnSpans({ items, gap, paddingTop }, heights.current);
    return { columnBottom: spans?.get(items[items.length - 1])?.bottom ?? 0, viewportHeight: viewportHeight.current };
  }, [items, gap, paddingTop]);

  return { scrollRef, onScroll, onViewportLayout, layoutOf, focusChanged, measured };
}
