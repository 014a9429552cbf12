import type { addBackActionListener, BackActionListener } from '../toolkit/back_action';

/**
 * Makes a mocked `addBackActionListener` keep its listeners in the returned
 * list, newest last, so that a test can press back by calling the last one.
 */
export function recordBackActionListeners(
  add: jest.MockedFunction<typeof addBackActionListener>,
): BackActionListener[] {
  const listeners: BackActionListener[] = [];
  add.mockImplementation((listener) => {
    listeners.push(listener);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  });
  return listeners;
}
