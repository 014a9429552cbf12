import { AccessibilityInfo } from 'react-native';

import { watchReducedMotion } from '../reduced_motion';

type ChangeListener = (reduced: boolean) => void;

/** The system setting: its answer to the first question is held until the test gives it. */
function systemSetting() {
  let answer: (reduced: boolean) => void = () => undefined;
  let changed: ChangeListener = () => undefined;
  const remove = jest.fn();
  jest
    .mocked(AccessibilityInfo.isReduceMotionEnabled)
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((_event: string, listener: ChangeListener) => {
    changed = listener;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { answer: (reduced: boolean) => answer(reduced), change: (reduced: boolean) => changed(reduced), remove };
}

describe('reduced motion on phones', () => {
  it('tells the system setting once known, then every change, until removed', async () => {
    const setting = systemSetting();
    const heard = jest.fn();
    const stop = watchReducedMotion(heard);
    expect(AccessibilityInfo.addEventListener).toHaveBeenCalledWith('reduceMotionChanged', expect.any(Function));
    setting.answer(true);
    await Promise.resolve();
    setting.change(false);
    expect(heard.mock.calls).toEqual([[true], [false]]);

    stop();
    expect(setting.remove).toHaveBeenCalledTimes(1);
  });

  it('keeps a change that came before the first answer', async () => {
    const setting = systemSetting();
    const heard = jest.fn();
    watchReducedMotion(heard);
    setting.change(true);
    setting.answer(false);
    await Promise.resolve();
    expect(heard.mock.calls).toEqual([[true]]);
  });

  it('tells nothing once removed, even an answer still on its way', async () => {
    const setting = systemSetting();
    const heard = jest.fn();
    watchReducedMotion(heard)();
    setting.answer(true);
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
  });
});
