/** The message for the name field's text, or undefined when it is acceptable: any text but the empty one. */
export function validateName(value: string): string | undefined {
  return value.length === 0 ? 'Enter Your Name' : undefined;
}
