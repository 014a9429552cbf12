/*
 * Wraps the children in a view whose pan gesture reports to the given handlers: the touch's
 * beginning, its drags, then its release and end. Sideways travel past the slop starts the drag;
 * vertical travel past it first fails the gesture.
 */
import { useMemo, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { carouselSwipeTestId, swipeSlop, type SwipeHandlers } from './carousel_swipe';

type Props = {
  handlers: SwipeHandlers;
  style: StyleProp<ViewStyle>;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/** The carousel's area on a phone: the gesture handler decides between a swipe and the page's scrolling. */
export function CarouselSwipeArea({ handlers, style, onLayout, children }: Props) {
  // Rebuilt whenever the handlers object changes.
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-swipeSlop, swipeSlop])
        .failOffsetY([-swipeSlop, swipeSlop])
        .onBegin(() => handlers.onBegin())
        .onUpdate(({ translationX }) => handlers.onDrag(translationX))
        .onFinalize(({ velocityX }, success) => {
          // Finalizing also follows a failed or cancelled touch, which is released with speed 0;
          // the release comes before the end.
          handlers.onRelease(success ? velocityX : 0);
          handlers.onEnd();
        })
        .withTestId(carouselSwipeTestId),
    [handlers],
  );
  return (
    <GestureDetector gesture={swipe} touchAction="pan-y">
      <View style={style} onLayout={onLayout}>
        {children}
      </View>
    </GestureDetector>
  );
}
