import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { useNativeDriver } from './animation_controller';
import { addBackActionListener } from './back_action';
import { easeIn } from './curves';
import { DialogBarrier } from './dialog_barrier';
import { isLandscape } from './orientation';
import { colors, raisedSurface } from './theme';

/** Where the card starts its entry, counted in screen widths on both axes. */
type DialogEntry = 'top' | 'bottomLeft';

/** Closes the dialog, handing its answer (or none) to whoever showed it. */
export type CloseDialog<T> = (answer?: T) => void;

export type ImageDialogOptions<T> = {
  image: ImageSourcePropType;
  /** 'cover' crops the picture to fill its half; 'scaleDown' shows it at its own size, shrunk only to fit. */
  imageFit: 'cover' | 'scaleDown';
  title: string;
  description: string;
  okLabel?: string;
  /** Runs on OK; the dialog stays open unless the action closes it. */
  onOk: (close: CloseDialog<T>) => void;
  cancelLabel?: string;
  /** Runs on Cancel; without it Cancel closes the dialog with no answer. */
  onCancel?: (close: CloseDialog<T>) => void;
  onlyOk?: boolean;
  entry: DialogEntry;
  closeOnTapOutside: boolean;
  /**
   * Whether the back action (Android's back, the browser's back button, the
   * Escape key) closes the dialog with no answer. Either way the back action
   * goes no further while the dialog is shown: the page beneath keeps it.
   */
  closeOnBack: boolean;
};

const dialogColors = {
  ok: '#4CAF50',
  cancel: '#9E9E9E',
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;

const entryDuration = 300;
const cardRadius = 8;
const cardElevation = 24;
const buttonRadius = 8;
const heightFraction = 0.6;
const portraitWidthFraction = 0.8;
const landscapeWidthFraction = 0.6;
/** Added around each button so that its touch area is at least 44 high. */
const buttonHitSlop = { top: 4, bottom: 4 };

const entryOffsets: Record<DialogEntry, { x: number; y: number }> = {
  top: { x: 0, y: -1 },
  bottomLeft: { x: -1, y: 1 },
};

/** The card's size for a screen: 60 % of its height, and 80 % (portrait) or 60 % (landscape) of its width. */
export function dialogCardSize(screenWidth: number, screenHeight: number) {
  const landscape = isLandscape(screenWidth, screenHeight);
  return {
    landscape,
    width: screenWidth * (landscape ? landscapeWidthFraction : portraitWidthFraction),
    height: screenHeight * heightFraction,
  };
}

type Shown<T> = { options: ImageDialogOptions<T>; resolve: (answer: T | undefined) => void };

/** Settings for the views a dialog covers. */
export type CoveredContent = { 'aria-hidden'?: boolean };

/**
 * While a dialog is shown, phone screen readers must not reach the page
 * beneath it. The browser's modal dialog already keeps them and the keyboard
 * inside it, and hiding the page there would hide buttons that still take focus.
 */
function coveredContent(shown: boolean): CoveredContent {
  return shown && Platform.OS !== 'web' ? { 'aria-hidden': true } : {};
}

export type ImageDialogHandle<T> = {
  /** The dialog, to be placed in the owner's tree while it is shown. */
  dialog: ReactNode;
  /** Shows the dialog; resolves with its answer, or undefined when closed without one. */
  show: (options: ImageDialogOptions<T>) => Promise<T | undefined>;
  /** To be spread on the views the dialog covers. */
  covered: CoveredContent;
};

/**
 * A modal image dialog owned by the component that renders `dialog`: it goes
 * when that component goes, and its answer is then undefined.
 */
export function useImageDialog<T>(): ImageDialogHandle<T> {
  const [shown, setShown] = useState<Shown<T> | null>(null);
  const current = useRef<Shown<T> | null>(null);

  const close = useCallback((answer?: T) => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setShown(null);
    open.resolve(answer);
  }, []);

  const show = useCallback(
    (options: ImageDialogOptions<T>) => {
      close();
      return new Promise<T | undefined>((resolve) => {
        const next = { options, resolve };
        current.current = next;
        setShown(next);
      });
    },
    [close],
  );

  useEffect(() => () => current.current?.resolve(undefined), []);

  const dialog = shown ? <ImageDialog options={shown.options} close={close} /> : null;
  return { dialog, show, covered: coveredContent(shown !== null) };
}

type DialogProps<T> = { options: ImageDialogOptions<T>; close: CloseDialog<T> };

function ImageDialog<T>({ options, close }: DialogProps<T>) {
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const card = dialogCardSize(screenWidth, screenHeight);
  const [entry] = useState(() => new Animated.Value(0));
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    const slide = Animated.timing(entry, { toValue: 1, duration: entryDuration, easing: easeIn, useNativeDriver });
    slide.start();
    return () => slide.stop();
  }, [entry]);

  const { closeOnBack } = options;
  const handleBack = useCallback(() => {
    if (closeOnBack) close();
  }, [closeOnBack, close]);

  // The newest listener hears the back action first: while the dialog is shown the page beneath never does.
  useEffect(
    () =>
      addBackActionListener(() => {
        handleBack();
        return true;
      }),
    [handleBack],
  );

  const offset = entryOffsets[options.entry];
  const translate = (widths: number) =>
    entry.interpolate({ inputRange: [0, 1], outputRange: [widths * screenWidth, 0] });
  const transform = [{ translateX: translate(offset.x) }, { translateY: translate(offset.y) }];

  const handleOk = () => options.onOk(close);
  const handleCancel = () => (options.onCancel ? options.onCancel(close) : close());
  const handleOutside = () => {
    if (options.closeOnTapOutside) close();
  };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={handleBack}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
    >
      <View style={styles.centre}>
        <DialogBarrier style={styles.barrier} onPress={handleOutside} />
        <Animated.View
          testID="dialog-card"
          accessibilityViewIsModal
          style={[
            styles.card,
            { width: card.width, height: card.height, flexDirection: card.landscape ? 'row' : 'column' },
            { transform },
          ]}
        >
          <View style={styles.half} aria-hidden>
            <Image
              source={options.image}
              resizeMode={options.imageFit === 'cover' ? 'cover' : 'center'}
              style={styles.image}
            />
          </View>
          {/* Scrolls only when large text does not fit its half. */}
          <ScrollView style={styles.half} contentContainerStyle={styles.text} alwaysBounceVertical={false}>
            <Text id={titleId} style={styles.title}>
              {options.title}
            </Text>
            <Text id={descriptionId} style={styles.description}>
              {options.description}
            </Text>
            <View style={[styles.buttons, options.onlyOk && styles.onlyOk]}>
              {!options.onlyOk && (
                <DialogButton
                  label={options.cancelLabel ?? 'Cancel'}
                  color={dialogColors.cancel}
                  onPress={handleCancel}
                />
              )}
              <DialogButton label={options.okLabel ?? 'OK'} color={dialogColors.ok} onPress={handleOk} />
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

type ButtonProps = { label: string; color: string; onPress: () => void };

function DialogButton({ label, color, onPress }: ButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      hitSlop={buttonHitSlop}
      android_ripple={{ color: colors.white }}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: dialogColors.barrier },
  card: {
    borderRadius: cardRadius,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    ...raisedSurface(cardElevation),
  },
  half: { flex: 1 },
  image: { width: '100%', height: '100%' },
  text: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'center', paddingHorizontal: 16 },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center', color: colors.text },
  description: { fontSize: 14, textAlign: 'center', color: colors.text },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-evenly' },
  onlyOk: { justifyContent: 'center' },
  button: {
    minWidth: 88,
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    ...raisedSurface(2),
  },
  buttonLabel: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
