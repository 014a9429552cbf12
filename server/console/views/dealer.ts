/** The dealer's name as every page frame and every message to a customer gives it. */
export const DEALER_NAME = 'Tovandi Motors';
