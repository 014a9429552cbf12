import { fireEvent, render, screen } from '@testing-library/react';

import { DialogBarrier } from '../dialog_barrier';

describe('dialog barrier in the browser', () => {
  it('takes a click as a click outside, without taking focus or speaking to screen readers', () => {
    const onPress = jest.fn();
    render(<DialogBarrier onPress={onPress} style={{ flex: 1 }} />);
    const barrier = screen.getByTestId('dialog-barrier');

    fireEvent.click(barrier);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(barrier.getAttribute('aria-hidden')).toBe('true');
    expect(barrier.hasAttribute('tabindex')).toBe(false);
    barrier.focus();
    expect(document.activeElement).not.toBe(barrier);
  });
});
