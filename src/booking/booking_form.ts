import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { RegularExpression } from '../Resources/RegularExpression';

import { validateName } from './name_rule';

export type BookingField = 'name' | 'mobile';

/** The values the form hands over for an enquiry, exactly as typed. */
export type SavedForm = { name: string; mobile: string };

/** The booking form's state: the two texts, their messages and which field has the focus. */
export type BookingForm = {
  nameText: string;
  mobileText: string;
  /** The field messages; both undefined until the form first validates. */
  nameMessage: string | undefined;
  mobileMessage: string | undefined;
  focusedField: BookingField | undefined;
  onNameChange: (text: string) => void;
  onMobileChange: (text: string) => void;
  onFocus: (field: BookingField) => void;
  onBlur: () => void;
  /** Validates every field from now on; returns the saved values when all are valid. */
  validateAndSave: () => SavedForm | undefined;
};

/** Whether both texts pass their rules: the form's validate-all, without drawing. */
function isValidForm({ name, mobile }: SavedForm): boolean {
  return validateName(name) === undefined && RegularExpression.validateMobile(mobile) === undefined;
}

export function useBookingForm(): BookingForm {
  const { width, height } = useWindowDimensions();
  const [nameText, setNameText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [focusedField, setFocusedField] = useState<BookingField>();
  // The form validates at every redraw but the first, so the page opens without messages.
  const [validating, setValidating] = useState(false);

  // A rotation or a window resize redraws the page, so from then on the form validates.
  const [drawnSize, setDrawnSize] = useState({ width, height });
  if (drawnSize.width !== width || drawnSize.height !== height) {
    setDrawnSize({ width, height });
    setValidating(true);
  }

  const validateAndSave = () => {
    setValidating(true);
    const saved = { name: nameText, mobile: mobileText };
    return isValidForm(saved) ? saved : undefined;
  };

  return {
    nameText,
    mobileText,
    nameMessage: validating ? validateName(nameText) : undefined,
    mobileMessage: validating ? RegularExpression.validateMobile(mobileText) : undefined,
    focusedField,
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
    validateAndSave,
  };
}
