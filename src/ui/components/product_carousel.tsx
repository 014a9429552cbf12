import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, type DimensionValue, type LayoutChangeEvent } from 'react-native';

import type { QuarvoData } from '../../Classes/QuarvoProduct';
import { easeOut, fastOutSlowIn } from '../../toolkit/curves';
import { useReducedMotion } from '../../toolkit/use_reduced_motion';

import { CarouselItem } from './carousel_item';
import {
  autoAdvanceTarget,
  carouselHeight,
  enlargementReach,
  fullItemHeight,
  initialPage,
  itemBoxAspectRatio,
  nearestPage,
  pagesAround,
  pageWidthFraction,
  productIndexForPage,
  settlePage,
} from './carousel_positions';
import type { SwipeHandlers } from './carousel_swipe';
import { CarouselSwipeArea } from './carousel_swipe_area';

type Props = { products: QuarvoData[] };

/** Time between two auto-advances, in ms. */
export const autoAdvanceInterval = 4000;
/** Length of one auto-advance, in ms. */
export const advanceDuration = 800;
/** Length of the run to a whole page after a touch ends, in ms. */
const settleDuration = 300;

/** Pages drawn on each side of the nearest one: enough to cover the visible neighbours while moving. */
const drawnAroundCentre = 2;

/**
 * An endless row of product pages that advances by itself every few seconds,
 * follows the finger (or mouse) when swiped, always rests on a whole page and
 * draws each item smaller the farther it is from the centre. When the system
 * asks for reduced motion it stays where it is put, and a swipe lands at once.
 * Pages are placed and sized in shares of the carousel's width, so that the
 * carousel is drawn right before its width is known (the service draws it);
 * the measured width only turns a finger's travel into pages.
 */
export function ProductCarousel({ products }: Props) {
  const screen = useWindowDimensions();
  const [width, setWidth] = useState(screen.width);
  const [motion] = useState(() => new CarouselMotion());
  const [centre, setCentre] = useState(initialPage);
  const reducedMotion = useReducedMotion();

  useEffect(() => motion.reduceMotion(reducedMotion), [motion, reducedMotion]);

  useEffect(() => {
    motion.start();
    const id = motion.position.addListener(({ value }) => setCentre(nearestPage(value)));
    return () => {
      motion.position.removeListener(id);
      motion.stop();
    };
  }, [motion]);

  const pageWidth = width * pageWidthFraction;

  const swipe = useMemo<SwipeHandlers>(
    () => ({
      onBegin: () => motion.touchDown(),
      onDrag: (translationX) => motion.drag(translationX, pageWidth),
      onRelease: (velocityX) => motion.letGo(velocityX),
      onEnd: () => motion.touchUp(),
    }),
    [motion, pageWidth],
  );

  const handleLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  const count = products.length;
  return (
    <CarouselSwipeArea handlers={swipe} style={styles.carousel} onLayout={handleLayout}>
      {count > 0 &&
        pagesAround(centre, drawnAroundCentre).map((page) => (
          <CarouselPage
            key={page}
            page={page}
            centred={page === centre}
            product={products[productIndexForPage(page, count)]}
            position={motion.position}
            screenWidth={screen.width}
          />
        ))}
    </CarouselSwipeArea>
  );
}

/**
 * The row's position in pages and what moves it: the periodic auto-advance,
 * the finger while it is down, and the run to a whole page after release.
 * With reduced motion there is no auto-advance and every run lands at once.
 */
class CarouselMotion {
  // Item heights are layout, which the native driver cannot animate, so the position runs on the JS driver.
  readonly position = new Animated.Value(initialPage);
  private dragStart = initialPage;
  private timer: ReturnType<typeof setInterval> | undefined;
  private active = false;
  private touching = false;
  private reduced = false;
  /** Where the run under way ends, if one is. */
  private runTarget: number | undefined;

  start(): void {
    this.active = true;
    this.startTimer();
  }

  /** Stops the timer and any run; a touch that ends later starts nothing. */
  stop(): void {
    this.active = false;
    clearInterval(this.timer);
    this.position.stopAnimation();
  }

  /** Turns reduced motion on or off; a run under way then lands at once on its page. */
  reduceMotion(reduced: boolean): void {
    this.reduced = reduced;
    if (!reduced) {
      if (!this.touching) this.startTimer();
      return;
    }
    clearInterval(this.timer);
    const target = this.runTarget;
    if (target !== undefined) {
      this.position.stopAnimation();
      this.position.setValue(target);
    }
  }

  touchDown(): void {
    this.touching = true;
    clearInterval(this.timer);
    this.position.stopAnimation((at) => {
      this.dragStart = at;
    });
  }

  drag(translationX: number, pageWidth: number): void {
    if (pageWidth > 0) this.position.setValue(this.dragStart - translationX / pageWidth);
  }

  /** The row is let go: it settles on a whole page, with `fingerVelocity` in px/s. */
  letGo(fingerVelocity: number): void {
    if (!this.active) return;
    this.position.stopAnimation((at) => this.runTo(settlePage(at, fingerVelocity), settleDuration));
  }

  /** The touch has ended: a fresh timer starts. */
  touchUp(): void {
    this.touching = false;
    this.startTimer();
  }

  private startTimer(): void {
    clearInterval(this.timer);
    if (!this.active || this.reduced) return;
    this.timer = setInterval(() => {
      this.position.stopAnimation((at) => this.runTo(autoAdvanceTarget(at), advanceDuration));
    }, autoAdvanceInterval);
  }

  private runTo(page: number, duration: number): void {
    this.runTarget = undefined;
    if (this.reduced) {
      this.position.setValue(page);
      return;
    }
    this.runTarget = page;
    Animated.timing(this.position, { toValue: page, duration, easing: fastOutSlowIn, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished) this.runTarget = undefined;
      },
    );
  }
}

type PageProps = {
  page: number;
  centred: boolean;
  product: QuarvoData;
  position: Animated.Value;
  /** The screen's width; 0 where there is no screen yet (the service's drawing). */
  screenWidth: number;
};

/** A share of the carousel's width, or of a page's own width in a transform. */
const percent = (fraction: number) => `${fraction * 100}%` as const;

/** One page of the row: placed and enlarged by interpolations of the row's position, so moving needs no re-render. */
function CarouselPage({ page, centred, product, position, screenWidth }: PageProps) {
  const { translateX, scale, boxSize } = useMemo(() => {
    const closeness = position.interpolate({
      inputRange: [page - enlargementReach, page, page + enlargementReach],
      outputRange: [0, 1, 0],
      extrapolate: 'clamp',
    });
    const enlarged = closeness.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeOut });
    return {
      // A translation in percent is a share of the page's own width: one page per unit of position.
      translateX: position.interpolate({ inputRange: [page - 1, page], outputRange: [percent(1), percent(0)] }),
      scale: enlarged,
      // The box is as wide as its page; its height, capped by the carousel's, follows the scale.
      boxSize:
        screenWidth > 0
          ? { height: Animated.multiply(enlarged, fullItemHeight(screenWidth)) }
          : { aspectRatio: Animated.divide(itemBoxAspectRatio, Animated.add(enlarged, leastScale)) },
    };
  }, [page, position, screenWidth]);

  return (
    <Animated.View testID="carousel-page" aria-hidden={!centred} style={[styles.page, { transform: [{ translateX }] }]}>
      <Animated.View testID="carousel-item" style={[styles.itemBox, boxSize, { transform: [{ scale }] }]}>
        <CarouselItem product={product} />
      </Animated.View>
    </Animated.View>
  );
}

/** Keeps the aspect ratio finite for an item shrunk to nothing, which is then a line too thin to draw. */
const leastScale = 1e-6;

const pageShare: DimensionValue = percent(pageWidthFraction);

const styles = StyleSheet.create({
  carousel: { height: carouselHeight, overflow: 'hidden' },
  // The row's gesture sits on the carousel itself; the pages must not catch pointers (a browser would start dragging the picture).
  page: {
    position: 'absolute',
    top: 0,
    left: percent((1 - pageWidthFraction) / 2),
    width: pageShare,
    height: carouselHeight,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  itemBox: { width: '100%', maxHeight: carouselHeight },
});
