import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Animated, Pressable, Text } from 'react-native';

import { useAppNavigation, usePageFocused } from '../../navigation/app_navigation';
import { AppStack } from '../app_stack';

/** Home screens drawn so far: a fresh home screen is a new one. */
let mockHomesMounted = 0;

function MockHome() {
  const { openTestDrive } = useAppNavigation();
  const focused = usePageFocused();
  useEffect(() => {
    mockHomesMounted += 1;
  }, []);
  return (
    <Pressable accessibilityRole="button" onPress={() => openTestDrive('p7')}>
      <Text>{`open, home ${focused ? 'in front' : 'behind'}`}</Text>
    </Pressable>
  );
}

function MockBooking({ productId }: { productId: string }) {
  const { goBack, restartAtHome } = useAppNavigation();
  const focused = usePageFocused();
  return (
    <>
      <Text>{`booking ${productId} ${focused ? 'in front' : 'behind'}`}</Text>
      <Pressable accessibilityRole="button" onPress={goBack}>
        <Text>back</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={restartAtHome}>
        <Text>booked</Text>
      </Pressable>
    </>
  );
}

jest.mock('../../menu_dashboard_layout/menu_dashboard_layout', () => ({ MenuDashboardLayout: () => <MockHome /> }));
jest.mock('../test_drive_page', () => ({ TestDrivePage: MockBooking }));

const WIDTH = 400;

/** The page the text stands on: the stack's layer holding it. */
function layerOf(text: string | RegExp): HTMLElement {
  let element: HTMLElement | null = screen.getByText(text);
  while (element !== null && element.parentElement?.parentElement?.parentElement !== null) {
    if (element.style.transform !== '') return element;
    element = element.parentElement;
  }
  throw new Error(`no layer holds ${String(text)}`);
}

/** The layer's horizontal place: the sum of its moves. */
function xOf(layer: HTMLElement): number {
  return [...layer.style.transform.matchAll(/translateX\((-?[\d.]+)px\)/g)].reduce((sum, [, x]) => sum + Number(x), 0);
}

const shown = (layer: HTMLElement) => getComputedStyle(layer).display !== 'none';
const touchable = (layer: HTMLElement) => getComputedStyle(layer).pointerEvents !== 'none';

/** The slides started and not yet ended, with their settings; each ends when the test says. */
let slides: { config: Animated.TimingAnimationConfig; end: () => void }[] = [];

function endSlides() {
  const started = slides;
  slides = [];
  act(() => started.forEach((slide) => slide.end()));
}

function tap(label: string | RegExp) {
  fireEvent.click(screen.getByText(label));
}

describe('the app stack in the browser', () => {
  beforeEach(() => {
    mockHomesMounted = 0;
    slides = [];
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const slide = {
        start: (done?: Animated.EndCallback) =>
          slides.push({
            config,
            end: () => {
              (value as Animated.Value).setValue(config.toValue as number);
              done?.({ finished: true });
            },
          }),
        stop: () => undefined,
        reset: () => undefined,
      };
      return slide;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens the booking page in front at once, and stops drawing the home screen once the page is in place', () => {
    render(<AppStack />);
    tap(/^open/);
    const home = layerOf(/^open/);
    const booking = layerOf('booking p7 in front');
    expect(screen.getByText('open, home behind')).toBeTruthy();
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(touchable(home)).toBe(false);
    expect(touchable(booking)).toBe(true);
    expect(xOf(booking)).toBe(WIDTH);
    expect(xOf(home)).toBe(0);
    expect(shown(home)).toBe(true);
    const [{ config }] = slides;
    expect(config.duration).toBe(300);
    expect([0.25, 0.5, 0.75].map((t) => config.easing?.(t))).toEqual([0.25, 0.5, 0.75]);

    endSlides();
    expect(xOf(booking)).toBe(0);
    expect(xOf(home)).toBe(-WIDTH);
    expect(shown(home)).toBe(false);
    expect(shown(booking)).toBe(true);
  });

  it.each([
    ['its back button', () => tap('back')],
    [
      "the browser's back button",
      () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('closes the booking page by %s, back to the same home screen, in front and drawn', (_how, goBack) => {
    render(<AppStack />);
    tap(/^open/);
    endSlides();
    goBack();
    const home = layerOf(/^open/);
    expect(shown(home)).toBe(true);
    expect(screen.getByText('booking p7 behind')).toBeTruthy();
    expect(slides.map(({ config }) => config.toValue)).toEqual([0]);
    endSlides();
    expect(screen.queryByText(/^booking/)).toBeNull();
    expect(screen.getByText('open, home in front')).toBeTruthy();
    expect(shown(home)).toBe(true);
    expect(home.getAttribute('aria-hidden')).not.toBe('true');
    expect(touchable(home)).toBe(true);
    expect(xOf(home)).toBe(0);
    expect(mockHomesMounted).toBe(1);
  });

  it('starts again at a fresh home screen that comes in over the booking page, which then goes', () => {
    render(<AppStack />);
    tap(/^open/);
    endSlides();
    tap('booked');
    expect(mockHomesMounted).toBe(2);
    expect(screen.getByText('booking p7 behind')).toBeTruthy();
    expect(screen.getAllByText(/^open/)).toHaveLength(1);
    expect(xOf(layerOf(/^open/))).toBe(WIDTH);
    expect(shown(layerOf(/^booking/))).toBe(true);
    endSlides();
    expect(screen.queryByText(/^booking/)).toBeNull();
    expect(screen.getByText('open, home in front')).toBeTruthy();
    expect(xOf(layerOf(/^open/))).toBe(0);
  });
});
