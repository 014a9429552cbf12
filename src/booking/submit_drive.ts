import { useEffect, useRef, useState, type ReactNode } from 'react';

import { postForObject } from '../backend/backend_client';
import { enquiryStatement, insertPath, readEnquiryReply } from '../backend/dealer_wire';
import { useAppNavigation } from '../navigation/app_navigation';
import {
  useImageDialog,
  type CloseDialog,
  type CoveredContent,
  type ImageDialogOptions,
} from '../toolkit/image_dialog';
import { colors } from '../toolkit/theme';
import { showToast, type ToastPlacement, type ToastStyle } from '../toolkit/toast';

import type { SavedForm } from './booking_form';
import { enquiryTimestamp } from './enquiry_timestamp';

const logo = require('../../assets/images/logo.png');

const failureMessage = 'Something Went Wrong';

const failureToast: ToastStyle = { backgroundColor: '#F44336', color: colors.white, fontSize: 16 };

const successDialog: Omit<ImageDialogOptions<never>, 'onOk'> = {
  image: logo,
  imageFit: 'scaleDown',
  title: 'Success',
  description: 'Your ride has been booked successfully. We will get back to you soon...',
  onlyOk: true,
  entry: 'top',
  // Only OK ends it: closing it any other way would leave the filled form ready to send the same enquiry again.
  closeOnTapOutside: false,
  closeOnBack: false,
};

/** The sending of one enquiry at a time and the showing of its outcome. */
export type Submission = {
  /** True from the start of a sending until its outcome has been shown. */
  isSubmitting: boolean;
  /** Whether a sending is under way now, also for presses that come before the redraw of an earlier one. */
  isSubmittingNow: () => boolean;
  /** Marks the page busy, sends the enquiry and shows the success dialog or the failure toast. */
  SubmitDrive: (saved: SavedForm) => Promise<void>;
  /** The success dialog, to be placed in the page's tree. */
  dialog: ReactNode;
  /** Hides the page from screen readers while the dialog covers it. */
  covered: CoveredContent;
};

/** `placeFailureToast` says where the failure toast covers none of the page's fields and buttons. */
export function useSubmitDrive(productId: string, placeFailureToast: () => ToastPlacement): Submission {
  const { restartAtHome } = useAppNavigation();
  const { dialog, show, covered } = useImageDialog<never>();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function SubmitDrive(saved: SavedForm) {
    submitting.current = true;
    setIsSubmitting(true);
    const statement = enquiryStatement({ ...saved, mydate: enquiryTimestamp(new Date()), v_id: productId });
    let booked: boolean;
    try {
      booked = readEnquiryReply(await postForObject(insertPath, statement)).status === true;
    } catch {
      // No connection, no reply in time or a malformed answer: reported like a refusal, never as a booking.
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
    else showToast(failureMessage, failureToast, placeFailureToast());
    submitting.current = false;
    setIsSubmitting(false);
  }

  return { isSubmitting, isSubmittingNow: () => submitting.current, SubmitDrive, dialog, covered };
}
