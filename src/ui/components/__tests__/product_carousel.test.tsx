/*
 * Renders the carousel under fake timers and checks where its pages stand after time passes, a
 * touch, a redraw or a change of the reduced-motion setting. Nothing is laid out in pixels here,
 * so the helpers resolve the percentages in the styles against an assumed carousel width and
 * compare places, scales and heights. Touches are sent as gesture handler events, and the setting
 * through a mocked watcher whose listener the tests call themselves. Time moves only when a test
 * advances it, which lets the checks stand 1 ms before a tick or midway through a move.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { QuarvoData } from '../../../Classes/QuarvoProduct';
import { easeOut } from '../../../toolkit/curves';
import { carouselHeight, enlargementFalloff } from '../carousel_positions';
import { carouselSwipeTestId } from '../carousel_swipe';
import { advanceDuration, autoAdvanceInterval, ProductCarousel } from '../product_carousel';

/** The system's reduced-motion setting as the carousel hears it; the test turns it on and off. */
let mockReducedMotion: ((reduced: boolean) => void) | undefined;
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". The returned function clears the listener, as the real
// unsubscribe would end the watching.
jest.mock('../../../toolkit/reduced_motion', () => ({
  watchReducedMotion: (listener: (reduced: boolean) => void) => {
    mockReducedMotion = listener;
    return () => {
      mockReducedMotion = undefined;
    };
  },
}));

/**
 * Throws when nobody has subscribed, so a test must render the carousel first and cannot pass with
 * a setting that reached nothing.
 */
function setReducedMotion(reduced: boolean) {
  if (mockReducedMotion === undefined) throw new Error('nothing listens for the reduced-motion setting');
  act(() => mockReducedMotion!(reduced));
}

const products = ['Alpha', 'Bravo', 'Charlie'].map(
  (name) => new QuarvoData({ id: name, name, image: `${name.toLowerCase()}.png` }),
);

/** The scale an item `distance` pages from the position should be drawn at: eased, falling off linearly with the distance. */
const enlargement = (distance: number) =>
  easeOut(Math.min(Math.max(1 - enlargementFalloff * Math.abs(distance), 0), 1));

/**
 * Timers fire inside act, so the renders they cause are done before the awaiting test reads the
 * tree.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

type Geometry = { translateX: number; width: number; height: number; scale: number };

/** A length in percent of `whole`. */
function share(length: string, whole: number): number {
  // parseFloat would drop any unit, so the percent sign is checked first. The exponent is allowed
  // because a tiny number prints as 1e-7.
  expect(length).toMatch(/^-?[\d.]+(e-?\d+)?%$/);
  return (parseFloat(length) / 100) * whole;
}

/**
 * A page's place and size in pixels in a carousel `carouselWidth` wide, as the layout resolves its
 * shares: its left edge and width in shares of the carousel, its translation in shares of its own
 * width, its item box as wide as the page with its height (or aspect ratio) capped.
 */
function geometryOf(page: ReactTestInstance, carouselWidth = 400): Geometry {
  const { left, width, transform } = StyleSheet.flatten(page.props.style);
  const box = StyleSheet.flatten(
    within(page).getByTestId('carousel-item', { includeHiddenElements: true }).props.style,
  );
  const pageWidth = share(width, carouselWidth);
  // The item must fill its page, or the page's width could not stand for the item's in the height
  // below.
  expect(box.width).toBe('100%');
  // An explicit height wins; otherwise the aspect ratio gives it. A 320 px page at a ratio of 1.6
  // makes 200, which a maxHeight of 150 cuts to 150.
  return {
    translateX: share(left, carouselWidth) + share(transform[0].translateX, pageWidth),
    width: pageWidth,
    height: Math.min(box.height ?? pageWidth / box.aspectRatio, box.maxHeight),
    scale: box.transform[0].scale,
  };
}

function pageOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node && node.props.testID !== 'carousel-page') node = node.parent;
  if (!node) throw new Error('not inside a carousel page');
  return node;
}

/** The one item a screen reader can reach is the centred one; it also sits in the middle at full size. */
function expectCentred(name: string, inset = 40, carouselWidth = 400) {
  const geometry = geometryOf(pageOf(screen.getByText(name)), carouselWidth);
  // The default inset of 40 is half of what a 320 px page leaves free in a 400 px carousel.
  expect(geometry.translateX).toBeCloseTo(inset, 3);
  expect(geometry.scale).toBeCloseTo(1, 4);
}

function allPages(carouselWidth = 400): Geometry[] {
  return screen
    .getAllByTestId('carousel-page', { includeHiddenElements: true })
    .map((page) => geometryOf(page, carouselWidth));
}

/** A finger on the carousel, held for as long as the test wants (fireGestureHandler plays a whole gesture at once). */
function finger() {
  const { handlerTag } = getByGestureTestId(carouselSwipeTestId);
  // Emits one state change with no travel and no speed, so only the states tell the gesture what
  // happened.
  const send = (state: State, oldState: State) =>
    act(() => {
      DeviceEventEmitter.emit('onGestureHandlerStateChange', {
        handlerTag,
        state,
        oldState,
        numberOfPointers: 1,
        x: 0,
        y: 0,
        absoluteX: 0,
        absoluteY: 0,
        translationX: 0,
        translationY: 0,
        velocityX: 0,
        velocityY: 0,
      });
    });
  return {
    down: () => send(State.BEGAN, State.UNDETERMINED),
    // The touch fails without ever becoming active, so it is released with speed 0 and then ended,
    // as a still finger would be.
    lift: () => send(State.FAILED, State.BEGAN),
  };
}

/**
 * Plays a whole swipe: the pan activates 12 px out, just past the slop of 10, then moves to its
 * full travel and ends there. Ending from the active state counts as success, so the velocity
 * reaches the release handler.
 */
function swipe(translationX: number, velocityX: number) {
  act(() =>
    fireGestureHandler(getByGestureTestId(carouselSwipeTestId), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: Math.sign(translationX) * 12, velocityX },
      { translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]),
  );
}

// The fake clock must be in place before a test renders, or the carousel would start its timer on
// the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProductCarousel', () => {
  it('starts on the first product and advances one product every 4 s, wrapping after the last', async () => {
    render(<ProductCarousel products={products} />);
    expectCentred('Alpha');
    await advance(autoAdvanceInterval - 1);
    expectCentred('Alpha');
    // Each round starts 1 ms before a tick, waits for the tick and the whole move, then stops 1 ms
    // before the next tick. The two waits add up to one interval, so ticks are counted from tick
    // to tick and not from the end of a move.
    for (const name of ['Bravo', 'Charlie', 'Alpha', 'Bravo']) {
      await advance(1 + advanceDuration);
      expectCentred(name);
      await advance(autoAdvanceInterval - advanceDuration - 1);
    }
  });

  it('enlarges every drawn item by its distance from the moving position at every frame', async () => {
    render(<ProductCarousel products={products} />);
    for (const [elapsed, moving] of [
      [0, false],
      [autoAdvanceInterval + 200, true],
      [200, true],
      [200, true],
    ] as const) {
      await advance(elapsed);
      const pages = allPages();
      expect(pages).toHaveLength(5);
      // Distance from the centre in pages: a page at 40 px is centred, and one at 360 px is (360 -
      // 40) / 320 = 1 away.
      const distances = pages.map(({ translateX }) => (translateX - 40) / 320);
      const offCentre = Math.min(...distances.map(Math.abs));
      // Makes sure the later samples really fall within a move; at rest the scales would be
      // checked only at whole distances.
      if (moving) expect(offCentre).toBeGreaterThan(0.01);
      else expect(offCentre).toBeCloseTo(0, 6);
      pages.forEach((page, i) => {
        expect(page.width).toBe(320);
        expect(page.scale).toBeCloseTo(enlargement(distances[i]), 2);
        // At full scale 400 / 2 = 200 is capped at the carousel's 150; smaller scales fall below
        // the cap once under 0.75.
        expect(page.height).toBeCloseTo(Math.min((enlargement(distances[i]) * 400) / 2, carouselHeight), 0);
      });
    }
  });

  it.each([
    ['as wide as the screen', 400, 400],
    ['narrowed with the dashboard by the open side menu', 240, 400],
    ['on a narrow screen', 240, 240],
  ])(
    "lays items out in shares of the carousel's width, %s, with their height half the screen's width at full scale, capped at 150",
    (_case, carouselWidth, screenWidth) => {
      // Only the screen's width is set. The carousel's width is just what the percentages are
      // resolved against, so the 240 in 400 case shows that a narrowed carousel keeps its height.
      setWindowSize(screenWidth, 800);
      render(<ProductCarousel products={products} />);
      const pageWidth = carouselWidth * 0.8;
      const inset = carouselWidth * 0.1;
      expectCentred('Alpha', inset, carouselWidth);
      const pages = allPages(carouselWidth);
      expect(pages.every(({ width }) => Math.abs(width - pageWidth) < 1e-6)).toBe(true);
      // A 400 px screen gives 200, capped at 150; a 240 px screen gives 120, under the cap.
      expect(pages.find(({ scale }) => scale === 1)!.height).toBeCloseTo(Math.min(screenWidth / 2, 150), 3);
      // Two pages away the linear falloff leaves 1 - 0.3 * 2 = 0.4 before easing.
      const twoAway = pages.find(({ translateX }) => Math.abs(translateX - (inset + 2 * pageWidth)) < 1e-6)!;
      expect(twoAway.height).toBeCloseTo(Math.min((enlargement(2) * screenWidth) / 2, 150), 1);
    },
  );

  it('does not advance while a finger is held for 10 s and advances 4 s after it lifts', async () => {
    render(<ProductCarousel products={products} />);
    // The touch comes 1 s into the interval. Were the old interval merely resumed after the lift,
    // the carousel would advance 3 s later and fail the check at 1 ms short of 4 s.
    await advance(1000);
    const touch = finger();
    touch.down();
    await advance(10_000);
    expectCentred('Alpha');
    touch.lift();
    await advance(autoAdvanceInterval - 1);
    expectCentred('Alpha');
    await advance(1 + advanceDuration);
    expectCentred('Bravo');
  });

  // On a 320 px page the slow drags cover 0.625 and 0.3125 of a page, which round to the next page
  // and back. The flings travel only 60 px, but 500 px/s is over the 50 px/s that settlePage needs
  // to move on.
  it.each([
    ['a leftward fling brings in the next product', -60, -500, 'Bravo'],
    ['a long slow leftward drag goes on to the next product', -200, 0, 'Bravo'],
    ['a short slow drag springs back', -100, 0, 'Alpha'],
    ['a rightward fling brings in the last product', 60, 500, 'Charlie'],
  ])('%s', async (_, translationX, velocityX, expected) => {
    render(<ProductCarousel products={products} />);
    await advance(1000);
    swipe(translationX, velocityX);
    await advance(1000);
    expectCentred(expected);
    // The wait counts from the swipe, 1000 ms of it already spent, so this also shows that a swipe
    // restarts the full interval.
    await advance(autoAdvanceInterval - 1000 + advanceDuration);
    expectCentred(products[(products.findIndex(({ name }) => name === expected) + 1) % 3].name!);
  });

  it('keeps its position and timer through a redraw and maps pages onto a shorter list', async () => {
    const { rerender } = render(<ProductCarousel products={products} />);
    // Two ticks and a finished move put the row two pages past the initial one.
    await advance(2 * autoAdvanceInterval + advanceDuration);
    expectCentred('Charlie');
    rerender(<ProductCarousel products={[...products]} />);
    // Reaches the third tick exactly: the move has started but not yet travelled. A timer
    // restarted by the redraw would not have ticked, and Bravo would not arrive below.
    await advance(autoAdvanceInterval - advanceDuration);
    expectCentred('Charlie');
    // With two products, two pages past the start is 2 % 2 = 0, Alpha, and the page the move is
    // heading for is 3 % 2 = 1, Bravo.
    rerender(<ProductCarousel products={products.slice(0, 2)} />);
    expectCentred('Alpha');
    await advance(advanceDuration);
    expectCentred('Bravo');
  });

  it('leaves no timer or animation frame behind when removed mid-advance', async () => {
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(<ProductCarousel products={products} />);
    // Halfway through a move, so the unmount has a running animation to stop.
    await advance(autoAdvanceInterval + advanceDuration / 2);
    unmount();
    // Unmounting queues one-off work of the toolkit's own; after it has run, nothing may be left to fire again.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows a product without a picture or name as the placeholder with an empty caption, requesting nothing', () => {
    // Collects the picture addresses from the whole tree, hidden neighbours included.
    const requested = () =>
      screen.UNSAFE_root.findAll((node) => typeof node.props.source?.uri === 'string').map(
        (node) => node.props.source.uri,
      );
    const { rerender } = render(<ProductCarousel products={products.slice(0, 1)} />);
    expect(requested().every((uri: string) => uri.endsWith('/QuarvoApp/app/img/alpha.png'))).toBe(true);
    // The check above also holds for an empty list, so this one proves that a picture was
    // requested at all.
    expect(requested().length).toBeGreaterThan(0);
    rerender(<ProductCarousel products={[new QuarvoData({ id: '1' })]} />);
    expect(requested()).toEqual([]);
    expectCentred('');
  });
});

describe('ProductCarousel with reduced motion', () => {
  it('never advances by itself, and advances again 4 s after the setting is turned off', async () => {
    render(<ProductCarousel products={products} />);
    setReducedMotion(true);
    // Five intervals are not a whole number of rounds through three products, so a carousel still
    // advancing would not be back on Alpha.
    await advance(5 * autoAdvanceInterval);
    expectCentred('Alpha');

    setReducedMotion(false);
    await advance(autoAdvanceInterval - 1);
    expectCentred('Alpha');
    await advance(1 + advanceDuration);
    expectCentred('Bravo');
  });

  it.each([
    ['a leftward fling', -60, -500, 'Bravo'],
    ['a rightward fling', 60, 500, 'Charlie'],
    ['a short slow drag', -100, 0, 'Alpha'],
  ])('lands %s on its page at once, with no run to it', async (_, translationX, velocityX, expected) => {
    render(<ProductCarousel products={products} />);
    setReducedMotion(true);
    swipe(translationX, velocityX);
    // Fires only what is already due, which leaves no time for an animated run.
    await advance(0);
    expectCentred(expected);
    await advance(2 * autoAdvanceInterval);
    expectCentred(expected);
  });

  it('ends an advance under way on its page at once when the setting is turned on', async () => {
    render(<ProductCarousel products={products} />);
    await advance(autoAdvanceInterval + advanceDuration / 4);
    // No page is within 1 px of the centre, so the setting is changed while the row is truly
    // between pages.
    expect(allPages().some(({ translateX }) => Math.abs(translateX - 40) < 1)).toBe(false);
    setReducedMotion(true);
    // No time passes after the change, so the jump to the page being advanced to must happen
    // within it.
    expectCentred('Bravo');
    await advance(2 * autoAdvanceInterval);
    expectCentred('Bravo');
  });

  it('starts no timer when a touch ends', async () => {
    render(<ProductCarousel products={products} />);
    setReducedMotion(true);
    const touch = finger();
    touch.down();
    // Without reduced motion this is the moment the 4 s wait starts again.
    touch.lift();
    await advance(2 * autoAdvanceInterval);
    expectCentred('Alpha');
  });
});
