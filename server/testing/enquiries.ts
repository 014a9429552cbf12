import { enquiryColumns, enquiryStatement, statementBody, type EnquiryValues } from '../../src/backend/dealer_wire';

/** A row of the enquiry table as the bytes stored. */
export type EnquiryBytes = Record<(typeof enquiryColumns)[number], Buffer>;

// Names a customer might type, and text that looks like SQL or like an escape.
const NAMES = [
  "D'Souza",
  "''",
  "O'Brien \\ Sons",
  '\\',
  "\\'); drop table enquiry; --",
  '\\0\\n\\r\\t\\Z\\b',
  '%_\\%\\_',
  '"Asha"',
  'प्रिया शर्मा',
  'देवनागरी लिपि',
  'श्री 😀',
  '👨‍👩‍👧‍👦 family',
  '🇮🇳',
  'é and é',
  '   ',
  '',
];

/** The i-th enquiry: a name from the list, and a number that is unique to it. */
export function sampleEnquiry(i: number): EnquiryValues {
  return {
    name: `${NAMES[i % NAMES.length]} ${i}`,
    mobile: `9${String(i).padStart(9, '0')}`,
    mydate: `${String((i % 28) + 1).padStart(2, '0')}/03/2021 ${String((i % 12) + 1).padStart(2, '0')}:05:09 ${i % 2 === 0 ? 'AM' : 'PM'}`,
    v_id: String((i % 7) + 1),
  };
}

/** The body the app posts for an enquiry, its values quoted as the app quotes them. */
export function insertBody(values: EnquiryValues): string {
  return statementBody(enquiryStatement(values));
}

/** A row's four values as hex, for comparing rows byte for byte. */
export function rowKey(row: Readonly<EnquiryBytes>): string {
  return enquiryColumns.map((column) => row[column].toString('hex')).join(' ');
}

/** The bytes the service should store for an enquiry. */
export function expectedBytes(values: EnquiryValues): EnquiryBytes {
  const [name, mobile, mydate, vId] = enquiryColumns.map((column) => Buffer.from(values[column], 'utf8'));
  return { name, mobile, mydate, v_id: vId };
}
