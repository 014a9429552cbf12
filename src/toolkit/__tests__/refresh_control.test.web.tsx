import { fireEvent, render, screen, within } from '@testing-library/react';
import { View } from 'react-native';

import { PullToRefreshControl } from '../refresh_control.web';

function renderControl(refreshing = false) {
  const onRefresh = jest.fn();
  render(
    <PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh}>
      <View testID="scroll-area" />
    </PullToRefreshControl>,
  );
  const scrollArea = screen.getByTestId('scroll-area');
  return { onRefresh, scrollArea, wrapper: scrollArea.parentElement! };
}

/** A finger on the page at `pageY`, with every field the browser's touch has. */
function finger(target: HTMLElement, pageY: number) {
  return { identifier: 0, target, pageX: 0, pageY, clientX: 0, clientY: pageY, screenX: 0, screenY: pageY, force: 1 };
}

/** One finger put down at `from`, moved to `to` and lifted, in page pixels from the top. */
function pull(wrapper: HTMLElement, from: number, to: number) {
  const down = finger(wrapper, from);
  const moved = finger(wrapper, to);
  fireEvent.touchStart(wrapper, { touches: [down], changedTouches: [down], targetTouches: [down] });
  fireEvent.touchMove(wrapper, { touches: [moved], changedTouches: [moved], targetTouches: [moved] });
  fireEvent.touchEnd(wrapper, { touches: [], changedTouches: [moved], targetTouches: [] });
}

describe('pull to refresh in the browser', () => {
  it.each([
    ['refreshes after a pull past the trigger distance', 0, 200, 1],
    ['does nothing after a short pull', 0, 40, 0],
    ['does nothing after a push up', 200, 0, 0],
  ])('%s', (_name, from, to, refreshes) => {
    const { onRefresh, wrapper } = renderControl();
    pull(wrapper, from, to);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('leaves a pull to the scroll area when it is not at its top', () => {
    const { onRefresh, scrollArea, wrapper } = renderControl();
    scrollArea.scrollTop = 120;
    pull(wrapper, 0, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('gives keyboard users a refresh button, drawn while it has the focus', () => {
    const { onRefresh } = renderControl();
    const button = screen.getByRole('button', { name: 'Refresh' });
    const icon = () => within(button).queryByTestId('refresh-icon');
    expect(icon()).toBeNull();
    fireEvent.focus(button);
    expect(icon()).not.toBeNull();
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fireEvent.blur(button);
    expect(icon()).toBeNull();
  });
});
