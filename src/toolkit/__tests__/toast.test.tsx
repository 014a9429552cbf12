import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { clearToastPlacement, showToast, shortToastDuration, ToastHost, type ToastPlacement } from '../toast';

const style = { backgroundColor: '#F44336', color: '#FFFFFF', fontSize: 16 };
/** Android's own short toast lasts two seconds; where the duration is given in seconds, it is one. */
const platformShortToastMs = Platform.OS === 'android' ? 2000 : 1000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows nothing until asked', () => {
    render(<ToastHost />);
    expect(screen.queryByRole('alert', { includeHiddenElements: true })).toBeNull();
  });

  it("shows the text in its style, lets touches through, and goes after the platform's short toast time", async () => {
    render(<ToastHost />);
    await act(() => showToast('Saved nothing', style));
    await act(() => jest.advanceTimersByTime(500));

    const toast = screen.getByRole('alert');
    expect(toast).toHaveTextContent('Saved nothing');
    expect(StyleSheet.flatten(toast.props.style)).toMatchObject({ backgroundColor: '#F44336', pointerEvents: 'none' });
    expect(StyleSheet.flatten(screen.getByText('Saved nothing').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
    });

    expect(shortToastDuration).toBe(platformShortToastMs);
    await act(() => jest.advanceTimersByTime(shortToastDuration - 501));
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('toast placement', () => {
  // A toast near the bottom takes 64 + 44 above the safe area's bottom edge.
  it.each<[string, number, number, number, ToastPlacement]>([
    ['controls that end above the toast', 592, 700, 0, 'bottom'],
    ['controls that reach into the toast', 593, 700, 0, 'top'],
    ['controls above the toast and the safe area', 558, 700, 34, 'bottom'],
    ['controls that reach into the toast above the safe area', 559, 700, 34, 'top'],
    ['a form taller than its view', 456, 290, 0, 'top'],
  ])('places the toast for %s at the %s', (_case, contentBottom, viewportHeight, bottomInset, expected) => {
    expect(clearToastPlacement(contentBottom, viewportHeight, bottomInset)).toBe(expected);
  });
});
