import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { recordBackActionListeners } from '../../testing/back_actions';
import { addBackActionListener, type BackActionListener } from '../back_action';
import { dialogCardSize, useImageDialog, type ImageDialogOptions } from '../image_dialog';

jest.mock('../back_action', () => ({ addBackActionListener: jest.fn() }));

const picture = { uri: 'https://dealer.example/exit.gif' };

const question: ImageDialogOptions<boolean> = {
  image: picture,
  imageFit: 'cover',
  title: 'Leave?',
  description: 'Really leave',
  cancelLabel: 'No',
  onCancel: (close) => close(false),
  okLabel: 'Yes',
  onOk: (close) => close(true),
  entry: 'bottomLeft',
  closeOnTapOutside: true,
  closeOnBack: true,
};

function Host({ options, onAnswer }: { options: ImageDialogOptions<boolean>; onAnswer: (answer: unknown) => void }) {
  const { dialog, show } = useImageDialog<boolean>();
  return (
    <View>
      <Pressable onPress={() => show(options).then(onAnswer)}>
        <Text>ask</Text>
      </Pressable>
      {dialog}
    </View>
  );
}

async function ask(options: ImageDialogOptions<boolean>) {
  const onAnswer = jest.fn();
  render(<Host options={options} onAnswer={onAnswer} />);
  fireEvent.press(screen.getByText('ask'));
  await act(() => jest.advanceTimersByTime(300));
  return onAnswer;
}

let backListeners: BackActionListener[];

beforeEach(() => {
  jest.useFakeTimers();
  backListeners = recordBackActionListeners(jest.mocked(addBackActionListener));
});
afterEach(() => jest.useRealTimers());

/** The ways a user can ask a dialog to go away: the system's back action, and the request a modal gets (Android's back, Escape). */
const backActions: [string, () => unknown][] = [
  ['the back action', () => backListeners[backListeners.length - 1]()],
  ['the modal close request', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
];

describe('image dialog', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers %s with %s and closes', async (label, answer) => {
    const onAnswer = await ask(question);
    fireEvent.press(screen.getByText(label));
    await act(() => Promise.resolve());
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it('closes with no answer on a tap outside when the caller allows it', async () => {
    const onAnswer = await ask(question);
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(() => Promise.resolve());
    expect(onAnswer).toHaveBeenCalledWith(undefined);
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it('stays open on a tap outside when the caller forbids it, and OK alone does not close it', async () => {
    const onOk = jest.fn();
    const onAnswer = await ask({ ...question, onlyOk: true, okLabel: undefined, onOk, closeOnTapOutside: false });
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('OK'));
    await act(() => Promise.resolve());
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByText('Leave?')).toBeTruthy();
    expect(screen.queryByText('No')).toBeNull();
  });

  it.each(backActions)('closes with no answer on %s when the caller allows it', async (_action, pressBack) => {
    const onAnswer = await ask(question);
    act(() => {
      pressBack();
    });
    await act(() => Promise.resolve());
    expect(onAnswer).toHaveBeenCalledWith(undefined);
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it.each(backActions)('stays open on %s when the caller forbids it', async (_action, pressBack) => {
    const onAnswer = await ask({ ...question, closeOnBack: false });
    act(() => {
      pressBack();
    });
    await act(() => Promise.resolve());
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByText('Leave?')).toBeTruthy();
  });

  it('keeps the back action from the page beneath while it is shown, and only then', async () => {
    const pageListener = jest.fn(() => true);
    const removePage = addBackActionListener(pageListener);
    await ask({ ...question, closeOnBack: false });
    expect(backListeners[backListeners.length - 1]()).toBe(true);
    expect(pageListener).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('No'));
    await act(() => Promise.resolve());
    expect(backListeners).toEqual([pageListener]);
    removePage();
  });

  it('closes with no answer on Cancel when the caller gives no cancel action', async () => {
    const onAnswer = await ask({ ...question, onCancel: undefined, cancelLabel: undefined });
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => Promise.resolve());
    expect(onAnswer).toHaveBeenCalledWith(undefined);
  });

  it('slides in from the bottom left, one screen width on each axis, over 300 ms', async () => {
    const onAnswer = jest.fn();
    render(<Host options={question} onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('ask'));
    const card = () => screen.getByTestId('dialog-card');
    const offsets = () => {
      const [{ translateX }, { translateY }] = StyleSheet.flatten(card().props.style).transform;
      return [translateX, translateY];
    };
    expect(offsets()).toEqual([-400, 400]);
    await act(() => jest.advanceTimersByTime(300));
    expect(offsets()).toEqual([0, 0]);
  });
});

describe('dialog card size', () => {
  it.each([
    [400, 800, { landscape: false, width: 320, height: 480 }],
    [800, 400, { landscape: true, width: 480, height: 240 }],
    [500, 500, { landscape: false, width: 400, height: 300 }],
  ])('on a %i x %i screen', (width, height, expected) => {
    expect(dialogCardSize(width, height)).toEqual(expected);
  });
});
