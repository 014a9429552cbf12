import { useEffect, useState, type ReactNode } from 'react';
import {
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CarouselHold, SwipeTracker, type SwipeHandlers } from './carousel_swipe';

type Props = {
  handlers: SwipeHandlers;
  style: StyleProp<ViewStyle>;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/** The DOM element a pointer handler runs on; it takes the pointer once the touch is a swipe. */
type CapturingElement = { setPointerCapture?: (pointerId: number) => void };

/** The touches a browser's touch event reports as changed. */
type BrowserTouchEvent = { changedTouches: ArrayLike<{ identifier: number }> };

function changedTouches({ nativeEvent }: GestureResponderEvent): number[] {
  return Array.from((nativeEvent as unknown as BrowserTouchEvent).changedTouches, (touch) => touch.identifier);
}

/**
 * The carousel's area in the browser, from pointer events (finger, pen or
 * mouse): the page scrolls up and down by itself (`touch-action: pan-y`), and
 * a sideways drag is the carousel's, which then keeps the pointer until it
 * is lifted, even outside the area. A finger holds the carousel until it
 * lifts, which its touch events tell: when the page takes it to scroll, the
 * browser cancels its pointer while it is still down.
 */
export function CarouselSwipeArea({ handlers, style, onLayout, children }: Props) {
  const [swipe] = useState(() => new SwipeTracker(handlers));
  const [hold] = useState(() => new CarouselHold());

  useEffect(() => swipe.setHandlers(handlers), [swipe, handlers]);

  const letGo = (ended: boolean) => {
    if (ended) handlers.onEnd();
  };

  const ours = ({ nativeEvent }: PointerEvent) => swipe.follows(nativeEvent.pointerId);

  const handlePointerDown = ({ nativeEvent, timeStamp }: PointerEvent) => {
    if (!nativeEvent.isPrimary || (nativeEvent.pointerType === 'mouse' && nativeEvent.button !== 0)) return;
    if (nativeEvent.pointerType !== 'touch') hold.pointerDown(nativeEvent.pointerId);
    swipe.down(nativeEvent.clientX, nativeEvent.clientY, timeStamp, nativeEvent.pointerId);
  };

  const handlePointerMove = (event: PointerEvent) => {
    if (!ours(event)) return;
    const { nativeEvent, timeStamp, currentTarget } = event;
    const wasSwiping = swipe.isSwiping;
    swipe.move(nativeEvent.clientX, nativeEvent.clientY, timeStamp);
    if (swipe.isSwiping && !wasSwiping) (currentTarget as CapturingElement).setPointerCapture?.(nativeEvent.pointerId);
  };

  const handlePointerUp = (event: PointerEvent) => {
    if (ours(event)) swipe.up(event.timeStamp);
    letGo(hold.pointerUp(event.nativeEvent.pointerId));
  };

  const handlePointerCancel = (event: PointerEvent) => {
    if (ours(event)) swipe.cancel();
    letGo(hold.pointerUp(event.nativeEvent.pointerId));
  };

  return (
    <View
      style={[style, panY]}
      onLayout={onLayout}
      onPointerDown={handlePointerDown}
      onPointerMove={handlePointerMove}
      onPointerUp={handlePointerUp}
      onPointerCancel={handlePointerCancel}
      onTouchStart={(event) => hold.touchesDown(changedTouches(event))}
      onTouchEnd={(event) => letGo(hold.touchesUp(changedTouches(event)))}
      onTouchCancel={(event) => letGo(hold.touchesUp(changedTouches(event)))}
    >
      {children}
    </View>
  );
}

// The browser keeps vertical panning (the page's scrolling) and leaves sideways moves to the carousel.
const panY = { touchAction: 'pan-y' } as ViewStyle;
