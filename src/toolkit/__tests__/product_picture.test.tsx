import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ProductPicture } from '../product_picture';

const loadingPlaceholder = require('../../../assets/images/loading.gif');

const placeholderFadeOut = 300;
const pictureFadeIn = 700;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The placeholder drawn, if any; the in-memory cache is shared, so each test uses addresses of its own. */
const placeholder = () => screen.UNSAFE_root.findAll((node) => node.props.source === loadingPlaceholder)[0];
const picture = (uri: string) => screen.UNSAFE_root.findAll((node) => node.props.source?.uri === uri)[0];

/** The opacity of the nearest view around `node` that sets one. */
function opacityAround(node: ReactTestInstance): number {
  for (let around: ReactTestInstance | null = node; around !== null; around = around.parent) {
    const opacity = StyleSheet.flatten(around.props.style)?.opacity;
    if (typeof opacity === 'number') return opacity;
  }
  throw new Error('no view around it sets an opacity');
}

function show(uri: string | undefined) {
  return render(<ProductPicture uri={uri} fit="fill" description="Tovandi Azzurra" />);
}

describe('a product picture', () => {
  it('shows the placeholder until the picture arrives, fades it out, fades the picture in, then drops it', () => {
    const uri = 'http://dealer.test/img/arrives.png';
    show(uri);
    expect(opacityAround(placeholder())).toBe(1);
    expect(opacityAround(picture(uri))).toBe(0);

    act(() => picture(uri).props.onLoad({}));
    advance(placeholderFadeOut);
    expect(opacityAround(placeholder())).toBeCloseTo(0, 5);
    expect(opacityAround(picture(uri))).toBe(0);
    advance(pictureFadeIn);
    expect(opacityAround(picture(uri))).toBeCloseTo(1, 5);
    expect(placeholder()).toBeUndefined();
  });

  it('draws a picture that arrived before at once, without the placeholder or any animation', () => {
    const uri = 'http://dealer.test/img/seen.png';
    const first = show(uri);
    act(() => picture(uri).props.onLoad({}));
    first.unmount();
    // Unmounting queues one-off work of the toolkit's own; let it run before counting what the new one starts.
    act(() => jest.runOnlyPendingTimers());

    show(uri);
    expect(placeholder()).toBeUndefined();
    expect(opacityAround(picture(uri))).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a picture that fails to load', 'http://dealer.test/img/missing.png'],
    ['no address', undefined],
  ])('keeps the placeholder for %s', (_case, uri) => {
    show(uri);
    if (uri !== undefined) act(() => picture(uri).props.onError?.({ error: 'not found' }));
    advance(placeholderFadeOut + pictureFadeIn);
    expect(opacityAround(placeholder())).toBe(1);
  });

  it('stops the reveal when it leaves the screen mid-fade', () => {
    const errors = jest.spyOn(console, 'error');
    const uri = 'http://dealer.test/img/leaves.png';
    const { unmount } = show(uri);
    act(() => picture(uri).props.onLoad({}));
    advance(placeholderFadeOut / 2);
    unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
