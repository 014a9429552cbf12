/** An enquiry's number in an address: SQLite row ids are positive 64-bit integers, of which JavaScript numbers hold the safe part. */
export const ENQUIRY_ID = /^[1-9][0-9]{0,15}$/;
