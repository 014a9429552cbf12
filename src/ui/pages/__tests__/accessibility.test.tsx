/*
 * Renders the whole app on a fake backend and checks what assistive technology meets on the
 * catalogue, menu, exit confirmation, booking page and success message. Small arranging helpers
 * build on one another: openCatalogue renders, showCatalogue answers the first request, and the
 * later ones press or type their way onward from there. Time is faked, so nothing moves until a
 * helper advances it. The fake backend, the recorded back listeners and the announcement spy are
 * shared variables, set anew before each test.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { insertPath, selectPath } from '../../../backend/dealer_wire';
import { recordBackActionListeners } from '../../../testing/back_actions';
import { threeProductCatalogue } from '../../../testing/catalogue_fixture';
import { installFakeBackend } from '../../../testing/fake_backend';
import { renderAppStack } from '../../../testing/render_app';
import { addBackActionListener, type BackActionListener } from '../../../toolkit/back_action';

jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));
// Replaces the back action module with bare mocks; beforeEach hands the mocked
// addBackActionListener to the recorder, and askToLeave then calls a listener from that record
// directly.
jest.mock('../../../toolkit/back_action', () => ({ addBackActionListener: jest.fn(), leaveApp: jest.fn() }));

const catalogue = threeProductCatalogue;
const productNames = catalogue.user_data.map((product) => product.name);
const testDriveNames = productNames.map((name) => `Test drive ${name}`);

let backend: ReturnType<typeof installFakeBackend>;
let backListeners: BackActionListener[];
let announcements: jest.SpyInstance;

/**
 * Even with 0 ms this lets timers that are due and pending promise callbacks run, and act applies
 * the React updates they cause. Without it the expectations would look at a stale screen.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  backend = installFakeBackend();
  backListeners = recordBackActionListeners(jest.mocked(addBackActionListener));
  // The empty implementation keeps the call from reaching the platform while the spy still records
  // each message and its options.
  announcements = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
});
afterEach(() => {
  // Taking the spy off after each test keeps one test's messages from being counted in the next.
  announcements.mockRestore();
  jest.useRealTimers();
});

/**
 * Leaves the catalogue request unanswered, so on its own this arranges the loading state.
 */
async function openCatalogue() {
  renderAppStack();
  await advance();
}

/** Answers the one request on its way, which must have gone to `path`. */
async function answer(path: string, value: unknown) {
  // With exactly one request waiting, the reply cannot land on another one; the next line then
  // checks that the latest request is the expected one.
  expect(backend.waiting()).toBe(1);
  expect(backend.requests[backend.requests.length - 1].url.endsWith(path)).toBe(true);
  await act(async () => backend.replyJson(value));
  // Long enough for a dialog or a toast to slide in.
  await advance(400);
}

async function showCatalogue() {
  await openCatalogue();
  await answer(selectPath, catalogue);
}

async function openMenu() {
  await showCatalogue();
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await advance(300);
}

async function askToLeave() {
  await showCatalogue();
  act(() => {
    // Calls the last listener recorded, as a press of the back button would. It is no fireEvent,
    // so it needs its own act around it.
    backListeners[backListeners.length - 1]();
  });
  await advance(300);
}

/**
 * The tables below call their arrange function without arguments, so those rows open the booking
 * page for the default product.
 */
async function openBooking(productName = 'Tovandi Brisa') {
  await showCatalogue();
  fireEvent.press(screen.getByRole('button', { name: `Test drive ${productName}` }));
  await advance(300);
}

const nameField = () => screen.getByLabelText('Enter Your name');
const mobileField = () => screen.getByLabelText('Enter Mobile Number');

/**
 * Stops with the enquiry still on its way. The caller either looks at the sending state or answers
 * insertPath, as showSuccess and showRefusal do.
 */
async function submitFilledForm() {
  await openBooking();
  fireEvent.changeText(nameField(), 'Asha');
  fireEvent.changeText(mobileField(), '9876543210');
  fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));
  await advance();
}

/**
 * Submits with both fields empty, which brings up a message for each field and leaves the button
 * named 'Submit Request'.
 */
async function showMessages() {
  await openBooking();
  fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));
  await advance();
}

async function showSuccess() {
  await submitFilledForm();
  await answer(insertPath, { status: true, count: 1 });
}

async function showRefusal() {
  await submitFilledForm();
  await answer(insertPath, { status: false, count: 0 });
}

/**
 * The test tree holds components as well as the host elements they render, often with the same
 * props. Host elements have a string type, so keeping only those avoids counting one control
 * several times.
 */
function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

/** What a finger can press and a screen reader can reach. */
function reachablePressables(): ReactTestInstance[] {
  // findAll walks the entire tree, hidden parts included, so elements hidden from accessibility
  // have to be filtered out here.
  return screen.UNSAFE_root.findAll(
    (node) => isHost(node) && typeof node.props.onClick === 'function' && !isHiddenFromAccessibility(node),
  );
}

/** The pressables a screen reader could not find by a role and a name that says something. */
function unnamedPressables(): string[] {
  return reachablePressables()
    .filter((pressable) => {
      const role = pressable.props.role ?? pressable.props.accessibilityRole;
      // The pattern asks for at least one character that is not a space, so a name of blanks
      // counts as none. The pressable itself must be among the matches; a named neighbour of the
      // same role does not help it.
      return typeof role !== 'string' || !screen.queryAllByRole(role, { name: /\S/ }).includes(pressable);
    })
    .map((pressable) => JSON.stringify(pressable.props.testID ?? pressable.props.accessibilityLabel ?? 'no name'));
}

/** Pictures a screen reader reaches, by what it says for them. */
function reachablePictureDescriptions(): unknown[] {
  // A picture without a label yields undefined, which is no product name and so fails the checks
  // that use this list.
  return screen.UNSAFE_root.findAll(
    (node) => isHost(node) && /Image/.test(String(node.type)) && !isHiddenFromAccessibility(node),
  ).map((picture) => picture.props.accessibilityLabel);
}

// Each row gives a view, the helper that arranges it and its complete set of button names. The
// three tests below run afresh for every row.
describe.each<[string, () => Promise<void>, string[]]>([
  ['the catalogue while it loads', openCatalogue, ['Open menu']],
  ['the catalogue with its products', showCatalogue, ['Open menu', ...testDriveNames]],
  ['the catalogue with the menu open', openMenu, ['Close menu', 'Home', ...testDriveNames]],
  ['the exit confirmation', askToLeave, ['No', 'Yes']],
  ['the booking page', openBooking, ['Back', 'Submit Request']],
  ['the booking page with its messages', showMessages, ['Back', 'Submit Request']],
  ['the booking page while sending', submitFilledForm, ['Back', 'Sending']],
  ['the booking page after a refusal', showRefusal, ['Back', 'Submit Request']],
  ['the success message', showSuccess, ['OK']],
])('%s, as a screen reader finds it', (_view, arrange, buttonNames) => {
  it('gives every pressable a role and a name', async () => {
    await arrange();
    // An empty screen would have no unnamed pressables either, so this makes sure there was
    // something to check.
    expect(reachablePressables().length).toBeGreaterThan(0);
    expect(unnamedPressables()).toEqual([]);
  });

  it(`offers exactly the buttons ${buttonNames.join(', ')}`, async () => {
    await arrange();
    // getByRole throws on no match and on several, so each name belongs to one button. The count
    // on the next line then rules out extras: with the menu open, 'Close menu', 'Home' and three
    // test drives make 5.
    for (const name of buttonNames) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(buttonNames.length);
  });

  it('describes every picture it reaches by its product and skips the others', async () => {
    await arrange();
    for (const description of reachablePictureDescriptions()) expect(productNames).toContain(description);
  });
});

describe('catalogue for screen readers', () => {
  it('names the menu icon after what a tap does and keeps the closed menu out of reach', async () => {
    await showCatalogue();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await advance(300);
    // Pressing 'Home' closes the menu again, which the return of the name 'Open menu' and the loss
    // of 'Home' both show.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await advance(300);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  });

  it('announces both rings as busy progress indicators while the catalogue loads', async () => {
    await openCatalogue();
    const rings = screen.getAllByRole('progressbar', { name: 'Loading' });
    expect(rings).toHaveLength(2);
    for (const ring of rings) expect(ring).toBeBusy();
  });

  it('describes the pictures of every card and of the centred carousel item by the product name', async () => {
    await showCatalogue();
    const described = reachablePictureDescriptions();
    for (const name of productNames) expect(described).toContain(name);
    // The centred carousel item is the first product; the others are hidden while off centre.
    expect(described.filter((description) => description === 'Tovandi Aurel')).toHaveLength(2);
    // Three cards and one centred carousel item make 4 descriptions; a fifth would mean that an
    // off-centre item had become reachable.
    expect(described).toHaveLength(productNames.length + 1);
  });

  it('hides the page beneath the exit confirmation until it closes', async () => {
    await askToLeave();
    expect(screen.queryByRole('heading', { name: 'Tovandi Motors' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await advance();
    // The same heading that was missing under the confirmation must be found again, so hiding the
    // page has to be undone on closing.
    expect(screen.getByRole('heading', { name: 'Tovandi Motors' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });
});

describe('booking page for screen readers', () => {
  it('names both fields by their hints', async () => {
    await openBooking();
    expect(nameField().props.placeholder).toBe('Enter Your name');
    expect(mobileField().props.placeholder).toBe('Enter Mobile Number');
  });

  it('calls the submit button "Sending" and busy from the press until the answer', async () => {
    await submitFilledForm();
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
    expect(screen.queryByRole('button', { name: 'Submit Request' })).toBeNull();
    // A refusal keeps the booking page open, so the button can be seen going back to its resting
    // name and state.
    await answer(insertPath, { status: false });
    expect(screen.getByRole('button', { name: 'Submit Request' })).not.toBeBusy();
  });

  it('speaks each field message when it appears or changes, and not again while it stays', async () => {
    await openBooking();
    const spoken = () => announcements.mock.calls.map(([message]) => message);
    expect(spoken()).toEqual([]);
    // Focusing the empty name field is enough to bring up the messages of both fields, not just
    // its own.
    fireEvent(nameField(), 'focus');
    await advance();
    expect(spoken()).toEqual(['Enter Your Name', 'Enter Mobile No']);
    fireEvent.changeText(nameField(), 'A');
    fireEvent.changeText(mobileField(), '98');
    await advance();
    // Going from '98' to '987' leaves the number invalid with the same message, so the list must
    // stay at three entries.
    fireEvent.changeText(mobileField(), '987');
    await advance();
    expect(spoken()).toEqual(['Enter Your Name', 'Enter Mobile No', 'Mobile No is not valid']);
    fireEvent.changeText(mobileField(), '');
    await advance();
    // Emptying the field changes its message back, and a changed message is spoken again even
    // though the same words were heard earlier. The first three entries are already checked, so
    // slice(3) leaves the new one.
    expect(spoken().slice(3)).toEqual(['Enter Mobile No']);
  });

  it('queues the messages, so that the second does not cut off the first', async () => {
    await showMessages();
    expect(announcements.mock.calls).toEqual([
      ['Enter Your Name', { queue: true }],
      ['Enter Mobile No', { queue: true }],
    ]);
  });

  it('speaks the failure toast as it appears', async () => {
    await submitFilledForm();
    // Forgets whatever was spoken while the form was filled in, but keeps the empty
    // implementation, so that only the toast can appear in the list below.
    announcements.mockClear();
    await answer(insertPath, { status: false });
    expect(screen.getByRole('alert')).toHaveTextContent('Something Went Wrong');
    expect(announcements.mock.calls.map(([message]) => message)).toEqual(['Something Went Wrong']);
  });

  it('hides the filled-in page beneath the success message', async () => {
    await showSuccess();
    expect(screen.queryByRole('heading', { name: 'Book Test Drive' })).toBeNull();
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Your ride has been booked successfully. We will get back to you soon...')).toBeTruthy();
  });
});

describe('text size', () => {
  /** Icon glyphs are drawn from an icon font at the size of their box; they are pictures, not text. */
  const isIconGlyph = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.fontFamily === 'material';

  it.each<[string, () => Promise<void>]>([
    ['the catalogue', showCatalogue],
    ['the open menu', openMenu],
    ['the exit confirmation', askToLeave],
    ['the booking page with its messages', showMessages],
    ['the success message', showSuccess],
  ])('no text on %s opts out of the system text size', async (_view, arrange) => {
    await arrange();
    // Comparing the type with the string 'Text' picks host elements, so each text is looked at
    // once.
    const texts = screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text' && !isIconGlyph(node));
    expect(texts.length).toBeGreaterThan(0);
    // A missing or zero maxFontSizeMultiplier sets no limit and passes; a value such as 1.2 would
    // cap the growth and land the text in this list.
    const fixed = texts.filter(
      (text) => text.props.allowFontScaling === false || (text.props.maxFontSizeMultiplier ?? 0) > 0,
    );
    // Comparing the children instead of a count makes a failure show which texts are fixed.
    expect(fixed.map((text) => text.props.children)).toEqual([]);
  });
});

describe('one booking by role and name alone', () => {
  it('books a test drive of the second product and comes back to a fresh catalogue', async () => {
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Test drive Tovandi Brisa' }));
    await advance(300);
    expect(screen.getByRole('heading', { name: 'Book Test Drive' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Enter Your name'), 'Asha');
    fireEvent.changeText(screen.getByLabelText('Enter Mobile Number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));
    await advance();
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
    const [enquiry] = backend.requestsTo(insertPath);
    // The query must end in these quoted values in this order; the third may be anything that is
    // not empty and holds no quote.
    expect(JSON.parse(enquiry.body).query).toMatch(/'Asha', '9876543210', '[^']+', '12'\)$/);

    await answer(insertPath, { status: true, count: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await advance(400);
    expect(screen.queryByRole('heading', { name: 'Book Test Drive' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Tovandi Motors' })).toBeTruthy();
    // One read came from the first load and the second from the return after 'OK', so the
    // catalogue is requested again and not merely shown again.
    expect(backend.requestsTo(selectPath)).toHaveLength(2);
  });
});
