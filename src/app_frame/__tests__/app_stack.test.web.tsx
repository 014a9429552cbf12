import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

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

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function tap(label: string | RegExp) {
  fireEvent.click(screen.getByText(label));
}

/*
 * In the test environment react-native-web runs every animation to its end at once: the slides' pace and the
 * pages moving in step are the browser suite's to check; here, what each page is and does before and after.
 */
describe('the app stack in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockHomesMounted = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('opens the booking page one width to the right, in front at once, and stops drawing the home screen once it is in place', () => {
    render(<AppStack />);
    tap(/^open/);
    const home = layerOf(/^open/);
    const booking = layerOf('booking p7 in front');
    expect(screen.getByText('open, home behind')).toBeTruthy();
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(touchable(home)).toBe(false);
    expect(touchable(booking)).toBe(true);
    expect(xOf(booking)).toBe(WIDTH);
    expect(shown(home)).toBe(true);

    // Drawn once at its start, then moving from the frame after.
    advance(40);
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
    advance(500);
    goBack();
    advance(500);
    expect(screen.queryByText(/^booking/)).toBeNull();
    expect(screen.getByText('open, home in front')).toBeTruthy();
    const home = layerOf(/^open/);
    expect(shown(home)).toBe(true);
    expect(home.getAttribute('aria-hidden')).not.toBe('true');
    expect(touchable(home)).toBe(true);
    expect(xOf(home)).toBe(0);
    expect(mockHomesMounted).toBe(1);
  });

  it('starts again at a fresh home screen that comes in over the booking page, which then goes', () => {
    render(<AppStack />);
    tap(/^open/);
    advance(500);
    tap('booked');
    expect(mockHomesMounted).toBe(2);
    expect(screen.getByText('booking p7 behind')).toBeTruthy();
    expect(screen.getAllByText(/^open/)).toHaveLength(1);
    expect(xOf(layerOf(/^open/))).toBe(WIDTH);
    advance(500);
    expect(screen.queryByText(/^booking/)).toBeNull();
    expect(screen.getByText('open, home in front')).toBeTruthy();
    expect(xOf(layerOf(/^open/))).toBe(0);
  });
});
