/*
 * Draws the booking screen for one product: a header with a back button over a scrolling column of
 * logo, name field, mobile field and submit button, with a dialog laid on top when there is one.
 * The form hook holds the texts, messages and focus, the submit hook does the sending, and
 * useMyCartState joins them so that a press reaches SubmitDrive only with the values
 * validateAndSave gave back. The button and the mobile field's action key share one submit
 * handler. The items report their layouts to the focused-field scroll, and the same measurements
 * place the failure toast.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBookingForm, type BookingForm, type BookingField } from '../../booking/booking_form';
import { privacyUrl } from '../../booking/privacy_url';
import { useSubmitDrive } from '../../booking/submit_drive';
import { useAppNavigation, type AppStackPages } from '../../navigation/app_navigation';
import { useFocusedFieldScroll, type FormColumn } from '../../toolkit/focused_field_scroll';
import { BackArrowIcon } from '../../toolkit/icons';
import type { CoveredContent } from '../../toolkit/image_dialog';
import { isLandscape } from '../../toolkit/orientation';
import { ProgressRing } from '../../toolkit/progress_ring';
import { brandRed, colors } from '../../toolkit/theme';
import { clearToastPlacement, type ToastPlacement } from '../../toolkit/toast';
import { FormField, type FieldInput } from '../components/form_field';
import { PrivacyLink } from '../components/privacy_link';

/**
 * Taken from the stack's own table of pages, so a change to the TestDrive params shows up here as
 * a type error.
 */
type TestDriveProps = AppStackPages['TestDrive'];

/**
 * The bundler resolves this path while bundling, so it has to stay a literal string.
 */
const logo = require('../../../assets/images/logo.png');

const pageTitle = 'Book Test Drive';
const backLabel = 'Back';
/**
 * Differs from the message "Enter Your Name" only in its small n, and the tests tell field and
 * message apart by that; keep the case.
 */
const nameHint = 'Enter Your name';
const mobileHint = 'Enter Mobile Number';
const submitLabel = 'Submit Request';
/**
 * While sending, the button shows a ring and no text, so this is the name screen readers get for
 * it.
 */
const sendingLabel = 'Sending';

/**
 * Used as a minimum, so a title enlarged by the system's text size can make the header taller.
 */
const headerHeight = 100;
const titleSize = 20;
const backIconSize = 24;
const portraitMargin = 10;
const landscapeMargin = 60;
/**
 * Radii, not widths: the logo box is twice as wide and high, 140 in portrait and 120 in landscape,
 * and the radius itself rounds it to a circle.
 */
const portraitLogoRadius = 70;
const landscapeLogoRadius = 60;
const itemSpacing = 20;
const buttonRadius = 24;
const buttonHeight = 50;
/** Keeps a label enlarged by the system's text size off the button's edges. */
const buttonPaddingVertical = 8;
const buttonLabelSize = 17;
/**
 * Fits the button's inner height of 50 - 2 × 8 = 34, so the ring does not push the button above
 * its least height.
 */
const ringSize = 28;
const ringStrokeWidth = 3;

/** The booking page's state as its view uses it: the form, the busy flag and the success dialog. */
type _MyCartState = BookingForm & {
  isSubmitting: boolean;
  dialog: ReactNode;
  /** Hides the page from screen readers while the dialog covers it. */
  covered: CoveredContent;
  _submitDrive: () => void;
};

/**
 * Joins the form with the sending of one product's enquiry. The toast's place is passed on as a
 * function, so it is worked out when asked for and not at each render.
 */
function useMyCartState(productId: string, placeFailureToast: () => ToastPlacement): _MyCartState {
  const form = useBookingForm();
  const { isSubmitting, isSubmittingNow, SubmitDrive, dialog, covered } = useSubmitDrive(productId, placeFailureToast);

  function _submitDrive() {
    // isSubmitting belongs to the last render, and a second press before the next one would still
    // read false from it, so the state is asked for at the press itself. Standing before the
    // validation, the check also leaves the form untouched while a request runs.
    if (isSubmittingNow()) return;
    // An undefined result means the form did not pass; nothing is sent.
    const saved = form.validateAndSave();
    if (saved !== undefined) void SubmitDrive(saved);
  }

  return { ...form, isSubmitting, dialog, covered, _submitDrive };
}

/**
 * The items the scroll reckons with. The privacy link under the button is not one of them, so its
 * height does not enter the column.
 */
type FormItem = 'logo' | BookingField | 'submit';

/** The body's column, top to bottom; the scroll follows the focused field by it. */
const formColumn: FormColumn<FormItem> = {
  items: ['logo', 'name', 'mobile', 'submit'],
  gap: itemSpacing,
  paddingTop: 0,
};

/** The test-drive booking page for one product: name and mobile number, checked as they are typed. */
export function TestDrive({ productId }: TestDriveProps) {
  const insets = useSafeAreaInsets();
  const { scrollRef, onScroll, onViewportLayout, layoutOf, focusChanged, measured } = useFocusedFieldScroll(formColumn);
  // Reads the measurements inside the function, so the toast is placed by the sizes at that
  // moment, for instance after messages have made the fields taller.
  const placeFailureToast = () => {
    const { columnBottom, viewportHeight } = measured();
    return clearToastPlacement(columnBottom, viewportHeight, insets.bottom);
  };
  const state = useMyCartState(productId, placeFailureToast);
  const { goBack } = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const mobileField = useRef<TextInput>(null);
  // A square window counts as portrait: 500 by 500 gets the 140 wide logo and margins of 10.
  const landscape = isLandscape(width, height);
  const logoRadius = landscape ? landscapeLogoRadius : portraitLogoRadius;
  const busy = state.isSubmitting;

  // Drops the keyboard before anything is checked, so this happens even when the form is invalid
  // or a request is already running.
  const handleSubmit = () => {
    Keyboard.dismiss();
    state._submitDrive();
  };
  // Focus has two followers: the form, which marks the focused field and may show messages, and
  // the scroll, which keeps that field in view. Telling just one of them would let the two
  // disagree.
  const handleFocus = (field: BookingField) => {
    state.onFocus(field);
    focusChanged(field);
  };
  const handleBlur = () => {
    state.onBlur();
    focusChanged(undefined);
  };

  const nameInput: FieldInput = {
    autoComplete: 'name',
    textContentType: 'name',
    inputMode: 'text',
    enterKeyHint: 'next',
    // The action key moves on to the mobile field and keeps the keyboard up.
    submitBehavior: 'submit',
    onSubmitEditing: () => mobileField.current?.focus(),
  };
  // The action key runs the same handler as the button, so both pass the same checks. The input
  // mode merely picks a keypad; what was entered is judged by the form.
  const mobileInput: FieldInput = {
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
    inputMode: 'tel',
    enterKeyHint: 'send',
    onSubmitEditing: handleSubmit,
  };

  // The dialog is a sibling of the covered view, not its child, since hiding the page from screen
  // readers would otherwise hide the dialog too. The keyboard's padding shortens the scroll view,
  // whose onLayout then reports the smaller viewport. The button stays pressable while busy;
  // _submitDrive drops those presses.
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.page, { paddingTop: insets.top }]}>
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
            <BackArrowIcon size={backIconSize} color={colors.black} />
          </Pressable>
          <Text role="heading" numberOfLines={1} style={styles.title}>
            {pageTitle}
          </Text>
          <View style={styles.headerEnd} />
        </View>
        {/* 'handled': a tap that no field or button takes drops the keyboard; a tap on the button still presses it. */}
        <ScrollView
          ref={scrollRef}
          testID="booking-form"
          style={styles.body}
          contentContainerStyle={[styles.content, { paddingHorizontal: landscape ? landscapeMargin : portraitMargin }]}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          overScrollMode="always"
          onLayout={onViewportLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {/* The brand's picture says nothing the page title does not; screen readers skip it. */}
          <View
            testID="logo"
            aria-hidden
            onLayout={layoutOf('logo')}
            style={[styles.logo, { width: 2 * logoRadius, height: 2 * logoRadius, borderRadius: logoRadius }]}
          >
            <Image source={logo} resizeMode="center" style={styles.logoImage} accessibilityIgnoresInvertColors />
          </View>
          <FormField
            hint={nameHint}
            value={state.nameText}
            message={state.nameMessage}
            focused={state.focusedField === 'name'}
            input={nameInput}
            onChangeText={state.onNameChange}
            onFocus={() => handleFocus('name')}
            onBlur={handleBlur}
            onLayout={layoutOf('name')}
          />
          <FormField
            ref={mobileField}
            hint={mobileHint}
            value={state.mobileText}
            message={state.mobileMessage}
            focused={state.focusedField === 'mobile'}
            input={mobileInput}
            onChangeText={state.onMobileChange}
            onFocus={() => handleFocus('mobile')}
            onBlur={handleBlur}
            onLayout={layoutOf('mobile')}
          />
          <Pressable
            role="button"
            aria-label={busy ? sendingLabel : submitLabel}
            aria-busy={busy}
            onPress={handleSubmit}
            onLayout={layoutOf('submit')}
            android_ripple={{ color: colors.white }}
            style={styles.submit}
          >
            {busy ? (
              <ProgressRing color={colors.white} size={ringSize} strokeWidth={ringStrokeWidth} />
            ) : (
              <Text style={styles.submitLabel}>{submitLabel}</Text>
            )}
          </Pressable>
          {privacyUrl !== undefined && <PrivacyLink url={privacyUrl} />}
        </ScrollView>
      </View>
      {state.dialog}
    </KeyboardAvoidingView>
  );
}

/**
 * The content takes its gap and top padding from formColumn, the object the scroll reckons with,
 * so the drawn positions match the reckoned ones. The empty headerEnd gives the header a third
 * child: space-between then leaves equal gaps on both sides of the title instead of pushing it to
 * the right edge.
 */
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
  content: { flexGrow: 1, gap: formColumn.gap, paddingTop: formColumn.paddingTop, paddingBottom: itemSpacing },
  logo: { alignSelf: 'center', overflow: 'hidden', backgroundColor: 'transparent' },
  logoImage: { width: '100%', height: '100%' },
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
