/*
 * Runs the whole app against a fake backend and checks that a reply it cannot take leaves the
 * catalogue page and the booking page usable. Two tables list bad replies, from broken JSON and
 * wrong byte encodings to well-formed JSON with a value of the wrong type, and a single test body
 * per table runs each row. A catalogue case renders, answers with the bad reply, then pulls to
 * refresh and answers with a good catalogue. A booking case submits the form, answers, and expects
 * the error with the form still filled in. Both also require that nothing was written to
 * console.error.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { installFakeBackend, type FakeReply } from '../../../testing/fake_backend';
import { renderAppStack } from '../../../testing/render_app';

// Jest lifts these mock calls above the imports, so the app modules loaded by the imports already
// get the fixed address.
jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));
// The mocked registration returns a do-nothing function, so code that calls the result to stop
// listening has something to call.
jest.mock('../../../toolkit/back_action', () => ({
  addBackActionListener: jest.fn(() => () => {}),
  leaveApp: jest.fn(),
}));

/**
 * The charset named here decides how the same bytes are to be read, so the byte-level cases set it
 * explicitly instead of relying on the fake backend's default.
 */
const utf8 = 'application/json; charset=utf-8';
const usAscii = 'application/json; charset=US-ASCII';
const latin1 = 'application/json; charset=ISO-8859-1';

/** A reply body from text (sent as UTF-8) and raw bytes, in order. */
function bytes(...parts: (string | number[])[]): Uint8Array {
  // Raw parts go in untouched, which a string body could not do: a lone FF has no text form that
  // encodes to it. For example, bytes('A', [0xff]) gives 41 FF. The outer Uint8Array copies the
  // joined Buffer into a plain array.
  return new Uint8Array(
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part)))),
  );
}

/**
 * U+FEFF in UTF-8. Read as ISO-8859-1 the same three bytes are the characters "ï»¿", which no JSON
 * text may begin with.
 */
const byteOrderMark = [0xef, 0xbb, 0xbf];
/**
 * One byte in ISO-8859-1. JSON allows only space, tab, line feed and carriage return between
 * tokens, so this blank makes the text invalid although it looks like a space.
 */
const noBreakSpace = [0xa0];

/**
 * Every field is a string, numbers included, as the app expects them. A case that replaces one
 * field therefore has exactly one thing wrong with it.
 */
const product = {
  id: '11',
  name: 'Tovandi Aurel',
  description: 'Sedan',
  image: 'sedan.png',
  rate: '6,85,000',
  order_no: '1',
};
const catalogue = {
  user_data: [
    product,
    { ...product, id: '12', name: 'Tovandi Brisa' },
    { ...product, id: '13', name: 'Tovandi Corsa' },
  ],
};
const catalogueText = JSON.stringify(catalogue);
/**
 * Gives a catalogue of a single product with the given fields replaced; withProduct({ rate: 685000
 * }) differs from a good reply only in that rate being a number.
 */
const withProduct = (fields: Record<string, unknown>) => ({
  body: JSON.stringify({ user_data: [{ ...product, ...fields }] }),
});

let backend: ReturnType<typeof installFakeBackend>;
let consoleErrors: jest.SpyInstance;

// The spy has no replacement implementation, so errors still reach the console as well as being
// counted. It is made anew for each test, which keeps one case's errors out of the next one's
// count.
beforeEach(() => {
  jest.useFakeTimers();
  backend = installFakeBackend();
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => {
  consoleErrors.mockRestore();
  jest.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which a reply needs on its way to the
 * screen. With 0 ms it runs only what is already due.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Delivers the reply, then moves the clock 400 ms on so that work the page schedules after a reply
 * is done before the checks.
 */
async function answer(reply: FakeReply) {
  await act(async () => backend.reply(reply));
  await settle(400);
}

describe('catalogue page with a malformed reply', () => {
  // The encoding rows break one rule each. C0 AF spells "/" in two bytes where one suffices, ED A0
  // 80 encodes the surrogate U+D800, and E0 A4 is the start of a three-byte letter without its
  // end. UTF-16 text read as ISO-8859-1 has a NUL after each ASCII letter.
  // JSON.stringify(catalogueText) encodes twice, so it parses to a string and not to an object.
  // The last row shows that one bad product spoils the whole list, even after three good ones.
  const cases: [what: string, reply: FakeReply][] = [
    ['HTML', { body: '<html>busy</html>' }],
    ['an empty body', { body: '' }],
    ['JSON cut short', { body: catalogueText.slice(0, 40) }],
    ['a catalogue followed by more text', { body: `${catalogueText} and more` }],
    ['NaN for the list', { body: '{"user_data":NaN}' }],
    ['an array', { body: JSON.stringify([catalogue]) }],
    ['a string', { body: JSON.stringify(catalogueText) }],
    ['a number', { body: '42' }],
    ['null', { body: 'null' }],
    ['true', { body: 'true' }],
    [
      'UTF-8 with a byte FF in a name',
      { contentType: utf8, body: bytes('{"user_data":[{"id":"11","name":"Aurel ', [0xff], '"}]}') },
    ],
    [
      'UTF-8 with an overlong slash',
      { contentType: utf8, body: bytes('{"user_data":[{"id":"11","name":"', [0xc0, 0xaf], '"}]}') },
    ],
    [
      'UTF-8 with an encoded surrogate',
      { contentType: utf8, body: bytes('{"user_data":[{"id":"11","name":"', [0xed, 0xa0, 0x80], '"}]}') },
    ],
    ['UTF-8 cut short in a letter', { contentType: utf8, body: bytes(catalogueText, [0xe0, 0xa4]) }],
    [
      'US-ASCII with a UTF-8 letter',
      { contentType: usAscii, body: bytes(JSON.stringify({ user_data: [{ ...product, name: 'Café' }] })) },
    ],
    [
      'US-ASCII by an alias, with a byte 80',
      { contentType: 'application/json; charset=ANSI_X3.4-1968', body: bytes('{"user_data":[]', [0x80], '}') },
    ],
    ['ISO-8859-1 after a UTF-8 byte order mark', { contentType: latin1, body: bytes(byteOrderMark, catalogueText) }],
    [
      'no content type, after a UTF-8 byte order mark',
      { contentType: null, body: bytes(byteOrderMark, catalogueText) },
    ],
    [
      'ISO-8859-1 with a no-break space between members',
      { contentType: latin1, body: bytes('{"user_data":', noBreakSpace, JSON.stringify(catalogue.user_data), '}') },
    ],
    [
      'ISO-8859-1 of UTF-16 text',
      { contentType: 'text/plain; charset=latin1', body: new Uint8Array(Buffer.from(catalogueText, 'utf16le')) },
    ],
    ['a string for the list', { body: JSON.stringify({ user_data: JSON.stringify(catalogue.user_data) }) }],
    ['an object for the list', { body: JSON.stringify({ user_data: { 0: product } }) }],
    ['a number for the list', { body: '{"user_data":3}' }],
    ['a string for a product', { body: JSON.stringify({ user_data: [JSON.stringify(product)] }) }],
    ['null for a product', { body: JSON.stringify({ user_data: [product, null] }) }],
    ['an array for a product', { body: JSON.stringify({ user_data: [Object.values(product)] }) }],
    ['a number for an id', withProduct({ id: 11 })],
    ['an array for a name', withProduct({ name: ['Tovandi', 'Aurel'] })],
    ['an object for a description', withProduct({ description: { text: 'Sedan' } })],
    ['true for a picture', withProduct({ image: true })],
    ['a number for a rate', withProduct({ rate: 685000 })],
    ['a number for an order number', withProduct({ order_no: 1 })],
    [
      'a bad field in the last product only',
      { body: JSON.stringify({ user_data: [...catalogue.user_data, { ...product, rate: 1 }] }) },
    ],
  ];

  async function renderHome() {
    renderAppStack();
    await settle();
  }

  // An empty catalogue draws two rings, one in the carousel area and one in the grid area.
  const rings = () => screen.queryAllByRole('progressbar');
  // The label stands once on each product card of the grid, so its count is the number of products
  // shown there.
  const cards = () => screen.queryAllByText('TEST DRIVE');

  it.each(cases)('keeps both rings after %s, and shows the next good catalogue', async (_what, reply) => {
    await renderHome();
    await answer(reply);
    expect(rings()).toHaveLength(2);
    expect(cards()).toHaveLength(0);
    // The header must survive the bad reply; a crash while drawing would take it away too.
    expect(screen.getByText('Tovandi Motors')).toBeTruthy();

    // Calls the list's refresh handler directly, since the test has no finger to pull with. This
    // second load proves that the failure did not leave the page stuck.
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await answer({ body: catalogueText });
    expect(cards()).toHaveLength(3);
    expect(rings()).toHaveLength(0);
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});

describe('booking page with a malformed reply', () => {
  // A good reply, from which many rows below are made by one change: slice(0, -1) drops only the
  // closing brace, and the array row only adds brackets around it.
  const accepted = '{"status":true,"count":1}';
  // The last rows are valid JSON with a status that is not a boolean or a count that is not a
  // finite whole number. Values that JavaScript would coerce, such as 1, "true" or [true], must
  // not pass as an acceptance. JSON.parse turns 1e400 into Infinity, so that row gets past the
  // parser and has to be stopped by the check on the value.
  const cases: [what: string, reply: FakeReply][] = [
    ['text that is not JSON', { body: 'inserted' }],
    ['an empty body', { body: '' }],
    ['JSON cut short', { body: accepted.slice(0, -1) }],
    ['an acceptance followed by more text', { body: `${accepted} ok` }],
    ['HTML with an error status', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an array', { body: `[${accepted}]` }],
    ['true', { body: 'true' }],
    ['a string', { body: JSON.stringify(accepted) }],
    ['a number', { body: '1' }],
    ['null', { body: 'null' }],
    ['UTF-8 with a byte FF', { contentType: utf8, body: bytes('{"status":true,"count":1,"note":"', [0xff], '"}') }],
    [
      'UTF-8 with an overlong letter',
      { contentType: utf8, body: bytes('{"status":true,"note":"', [0xc1, 0xa1], '"}') },
    ],
    [
      'UTF-8 with an encoded surrogate',
      { contentType: utf8, body: bytes('{"status":true,"note":"', [0xed, 0xbf, 0xbf], '"}') },
    ],
    ['UTF-8 cut short in a letter', { contentType: utf8, body: bytes(accepted, [0xf0, 0x9f, 0x98]) }],
    ['US-ASCII with a UTF-8 letter', { contentType: usAscii, body: bytes('{"status":true,"count":1,"note":"é"}') }],
    ['US-ASCII with a byte FF', { contentType: usAscii, body: bytes('{"status":true', [0xff], '}') }],
    ['ISO-8859-1 after a UTF-8 byte order mark', { contentType: latin1, body: bytes(byteOrderMark, accepted) }],
    ['no content type, after a UTF-8 byte order mark', { contentType: null, body: bytes(byteOrderMark, accepted) }],
    [
      'ISO-8859-1 with a no-break space before true',
      { contentType: latin1, body: bytes('{"status":', noBreakSpace, 'true}') },
    ],
    [
      'ISO-8859-1 of UTF-16 text',
      { contentType: 'text/plain; charset=l1', body: new Uint8Array(Buffer.from(accepted, 'utf16le')) },
    ],
    ['status "true"', { body: '{"status":"true","count":1}' }],
    ['status 1', { body: '{"status":1,"count":1}' }],
    ['status 0', { body: '{"status":0,"count":0}' }],
    ['status [true]', { body: '{"status":[true],"count":1}' }],
    ['status {}', { body: '{"status":{},"count":1}' }],
    ['count 1.5', { body: '{"status":true,"count":1.5}' }],
    ['count "1"', { body: '{"status":true,"count":"1"}' }],
    ['count true', { body: '{"status":true,"count":true}' }],
    ['count [1]', { body: '{"status":true,"count":[1]}' }],
    ['count {}', { body: '{"status":true,"count":{}}' }],
    ['count beyond the largest number', { body: '{"status":true,"count":1e400}' }],
  ];

  // Starts the app directly on the booking page, so no catalogue has to be loaded first, and
  // leaves the request unanswered for the caller to answer.
  async function submitBooking() {
    renderAppStack({ initialState: { index: 0, routes: [{ name: 'TestDrive', params: { productId: '11' } }] } });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Enter Your name'), "D'Souza");
    fireEvent.changeText(screen.getByLabelText('Enter Mobile Number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));
    // Checked straight after the press, before any reply: it shows that a request is under way,
    // without which the later return to "Submit Request" would prove nothing.
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
  }

  it.each(cases)('after %s shows "Something Went Wrong" and "Submit Request" again', async (_what, reply) => {
    await submitBooking();
    await answer(reply);
    expect(screen.getByRole('alert')).toHaveTextContent('Something Went Wrong');
    // A bad reply must not be taken for a booking, so the absence of the success message matters
    // as much as the alert.
    expect(screen.queryByText('Success')).toBeNull();
    const button = screen.getByRole('button', { name: 'Submit Request' });
    expect(button).not.toBeBusy();
    expect(screen.getByText('Submit Request')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sending' })).toBeNull();
    // The typed name stays, so the customer can send again without filling in the form anew.
    expect(screen.getByLabelText('Enter Your name').props.value).toBe("D'Souza");
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});
