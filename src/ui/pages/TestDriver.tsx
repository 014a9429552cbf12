import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { postForObject } from '../../backend/backend_client';
import { enquiryStatement, insertPath, readEnquiryReply } from '../../backend/dealer_wire';
import { enquiryTimestamp } from '../../booking/enquiry_timestamp';
import { validateName } from '../../booking/name_rule';
import { useAppNavigation, type AppStackPages } from '../../navigation/app_navigation';
import { RegularExpression } from '../../Resources/RegularExpression';
import { liveRegion, useAnnouncement } from '../../toolkit/announcement';
import {
  useImageDialog,
  type CloseDialog,
  type CoveredContent,
  type ImageDialogOptions,
} from '../../toolkit/image_dialog';
import { isLandscape } from '../../toolkit/orientation';
import { ProgressRing } from '../../toolkit/progress_ring';
import { brandRed, colors } from '../../toolkit/theme';
import { showToast, type ToastStyle } from '../../toolkit/toast';

export type TestDriveProps = AppStackPages['TestDrive'];

const logo = require('../../../assets/images/logo.png');

const pageTitle = 'Book Test Drive';
const backLabel = 'Back';
const nameHint = 'Enter Your name';
const mobileHint = 'Enter Mobile Number';
const submitLabel = 'Submit Request';
const sendingLabel = 'Sending';
const failureMessage = 'Something Went Wrong';

const failureToast: ToastStyle = { backgroundColor: '#F44336', color: colors.white, fontSize: 16 };

const successDialog: Omit<ImageDialogOptions<never>, 'onOk'> = {
  image: logo,
  imageFit: 'scaleDown',
  title: 'Success',
  description: 'Your ride has been booked successfully. We will get back to you soon...',
  onlyOk: true,
  entry: 'top',
  closeOnTapOutside: false,
};

const headerHeight = 100;
const titleSize = 20;
const backIconSize = 24;
const portraitMargin = 10;
const landscapeMargin = 60;
const portraitLogoRadius = 70;
const landscapeLogoRadius = 60;
const itemSpacing = 20;
const fieldRadius = 32;
const fieldFontSize = 16;
const messageFontSize = 12;
const buttonRadius = 24;
const buttonHeight = 50;
/** Keeps a label enlarged by the system's text size off the button's edges. */
const buttonPaddingVertical = 8;
const buttonLabelSize = 17;
const ringSize = 28;
const ringStrokeWidth = 3;

const fieldColors = {
  border: 'rgba(0, 0, 0, 0.38)',
  hint: 'rgba(0, 0, 0, 0.6)',
  focused: colors.primary,
  error: '#D32F2F',
} as const;

type Field = 'name' | 'mobile';
type SavedForm = { name: string; mobile: string };

/** The booking page's state as its view uses it: the form, its messages and the busy flag. */
export type _MyCartState = {
  nameText: string;
  mobileText: string;
  /** The field messages; both undefined until the form first validates. */
  nameMessage: string | undefined;
  mobileMessage: string | undefined;
  focusedField: Field | undefined;
  isSubmitting: 0 | 1;
  dialog: ReactNode;
  /** Hides the page from screen readers while the dialog covers it. */
  covered: CoveredContent;
  onNameChange: (text: string) => void;
  onMobileChange: (text: string) => void;
  onFocus: (field: Field) => void;
  onBlur: () => void;
  _submitDrive: () => void;
};

function useMyCartState(productId: string): _MyCartState {
  const { restartAtHome } = useAppNavigation();
  const { dialog, show, covered } = useImageDialog<never>();
  const { width, height } = useWindowDimensions();
  const [nameText, setNameText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [focusedField, setFocusedField] = useState<Field>();
  // The form validates at every redraw but the first, so the page opens without messages.
  const [validating, setValidating] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState<0 | 1>(0);
  // Read by presses that come before the redraw of an earlier one.
  const submitting = useRef<0 | 1>(0);
  const alive = useRef(true);

  // A rotation or a window resize redraws the page, so from then on the form validates.
  const [drawnSize, setDrawnSize] = useState({ width, height });
  if (drawnSize.width !== width || drawnSize.height !== height) {
    setDrawnSize({ width, height });
    setValidating(true);
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function SubmitDrive(saved: SavedForm) {
    const statement = enquiryStatement({ ...saved, mydate: enquiryTimestamp(new Date()), v_id: productId });
    let booked: boolean;
    try {
      booked = readEnquiryReply(await postForObject(insertPath, statement)).status === true;
    } catch {
      // No connection or a malformed answer: reported like a refusal, never as a booking.
      booked = false;
    }
    // After the page has gone only the toast, which belongs to the app, is still shown.
    if (!alive.current) {
      if (!booked) showToast(failureMessage, failureToast);
      return;
    }
    // The dialog floats above every page, so it goes with the pages it stood over
    // rather than staying in front of the new home screen while that slides in.
    const leaveForHome = (close: CloseDialog<never>) => {
      close();
      restartAtHome();
    };
    if (booked) void show({ ...successDialog, onOk: leaveForHome });
    else showToast(failureMessage, failureToast);
    submitting.current = 0;
    setIsSubmitting(0);
  }

  function _submitDrive() {
    if (submitting.current !== 0) return;
    setValidating(true);
    if (validateName(nameText) !== undefined || RegularExpression.validateMobile(mobileText) !== undefined) return;
    submitting.current = 1;
    setIsSubmitting(1);
    void SubmitDrive({ name: nameText, mobile: mobileText });
  }

  return {
    nameText,
    mobileText,
    nameMessage: validating ? validateName(nameText) : undefined,
    mobileMessage: validating ? RegularExpression.validateMobile(mobileText) : undefined,
    focusedField,
    isSubmitting,
    dialog,
    covered,
    onNameChange: (text) => {
      setNameText(text);
      setValidating(true);
    },
    onMobileChange: (text) => {
      setMobileText(text);
      setValidating(true);
    },
    // The keyboard opening for a field redraws the page.
    onFocus: (field) => {
      setFocusedField(field);
      setValidating(true);
    },
    onBlur: () => setFocusedField(undefined),
    _submitDrive,
  };
}

/** The test-drive booking page for one product: name and mobile number, checked as they are typed. */
export function TestDrive({ productId }: TestDriveProps) {
  const state = useMyCartState(productId);
  const { goBack } = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const landscape = isLandscape(width, height);
  const logoRadius = landscape ? landscapeLogoRadius : portraitLogoRadius;
  const busy = state.isSubmitting === 1;

  const handleSubmit = () => {
    Keyboard.dismiss();
    state._submitDrive();
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <View style={styles.covered} {...state.covered}>
        <View style={styles.header}>
          <Pressable
            role="button"
            aria-label={backLabel}
            onPress={goBack}
            android_ripple={{ borderless: true }}
            style={styles.backButton}
          >
            <MaterialIcons name="arrow-back" size={backIconSize} color={colors.black} />
          </Pressable>
          <Text role="heading" numberOfLines={1} style={styles.title}>
            {pageTitle}
          </Text>
          <View style={styles.headerEnd} />
        </View>
        {/* 'handled': a tap that no field or button takes drops the keyboard; a tap on the button still presses it. */}
        <ScrollView
          testID="booking-form"
          style={styles.body}
          contentContainerStyle={[styles.content, { paddingHorizontal: landscape ? landscapeMargin : portraitMargin }]}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          overScrollMode="always"
        >
          {/* The brand's picture says nothing the page title does not; screen readers skip it. */}
          <View
            testID="logo"
            aria-hidden
            style={[styles.logo, { width: 2 * logoRadius, height: 2 * logoRadius, borderRadius: logoRadius }]}
          >
            <Image source={logo} resizeMode="center" style={styles.logoImage} accessibilityIgnoresInvertColors />
          </View>
          <FormField
            hint={nameHint}
            value={state.nameText}
            message={state.nameMessage}
            focused={state.focusedField === 'name'}
            keyboardType="default"
            onChangeText={state.onNameChange}
            onFocus={() => state.onFocus('name')}
            onBlur={state.onBlur}
          />
          <FormField
            hint={mobileHint}
            value={state.mobileText}
            message={state.mobileMessage}
            focused={state.focusedField === 'mobile'}
            keyboardType="phone-pad"
            onChangeText={state.onMobileChange}
            onFocus={() => state.onFocus('mobile')}
            onBlur={state.onBlur}
          />
          <Pressable
            role="button"
            aria-label={busy ? sendingLabel : submitLabel}
            aria-busy={busy}
            onPress={handleSubmit}
            android_ripple={{ color: colors.white }}
            style={styles.submit}
          >
            {busy ? (
              <ProgressRing color={colors.white} size={ringSize} strokeWidth={ringStrokeWidth} />
            ) : (
              <Text style={styles.submitLabel}>{submitLabel}</Text>
            )}
          </Pressable>
        </ScrollView>
      </View>
      {state.dialog}
    </View>
  );
}

type FieldProps = {
  hint: string;
  value: string;
  message: string | undefined;
  focused: boolean;
  keyboardType: KeyboardTypeOptions;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
};

/**
 * An outlined field named by its hint, with its message below it. The
 * message is spoken when it appears or changes; its place stays in the page
 * while empty, so that a browser's screen reader notices the text arriving.
 */
function FormField({ hint, value, message, focused, keyboardType, onChangeText, onFocus, onBlur }: FieldProps) {
  const messageId = useId();
  useAnnouncement(message);
  const borderColor = message !== undefined ? fieldColors.error : focused ? fieldColors.focused : fieldColors.border;
  return (
    <View>
      <TextInput
        accessibilityLabel={hint}
        aria-describedby={message === undefined ? undefined : messageId}
        placeholder={hint}
        placeholderTextColor={fieldColors.hint}
        value={value}
        keyboardType={keyboardType}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        aria-invalid={message !== undefined}
        style={[styles.field, { borderColor }, focused && styles.focusedField]}
      />
      <View {...liveRegion}>
        {message !== undefined && (
          <Text id={messageId} style={styles.message}>
            {message}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  covered: { flex: 1 },
  header: {
    minHeight: headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
  },
  backButton: { padding: 12 },
  title: { flexShrink: 1, fontSize: titleSize, color: colors.black },
  headerEnd: { width: 0 },
  body: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, gap: itemSpacing, paddingBottom: itemSpacing },
  logo: { alignSelf: 'center', overflow: 'hidden', backgroundColor: 'transparent' },
  logoImage: { width: '100%', height: '100%' },
  field: {
    borderWidth: 1,
    borderRadius: fieldRadius,
    paddingHorizontal: 20,
    paddingVertical: 16,
    fontSize: fieldFontSize,
    color: colors.text,
  },
  focusedField: { borderWidth: 2, paddingHorizontal: 19, paddingVertical: 15 },
  message: { marginTop: 8, paddingHorizontal: 20, fontSize: messageFontSize, color: fieldColors.error },
  submit: {
    minHeight: buttonHeight,
    paddingVertical: buttonPaddingVertical,
    borderRadius: buttonRadius,
    backgroundColor: brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { fontSize: buttonLabelSize, color: colors.white },
});
