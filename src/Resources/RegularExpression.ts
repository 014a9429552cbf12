/** Pattern-based field rules of the booking form. */
export class RegularExpression {
  // No `u` flag, so only the ASCII digits match; no end anchor, so nothing
  // after the tenth character is examined.
  private static readonly mobilePattern = /^([7-9]{1})([0-9]{9})/;

  /** The message for the mobile field's text, or undefined when the text is acceptable. */
  static validateMobile(value: string): string | undefined {
    if (value.length === 0) return 'Enter Mobile No';
    if (!RegularExpression.mobilePattern.test(value)) return 'Mobile No is not valid';
    return undefined;
  }
}
