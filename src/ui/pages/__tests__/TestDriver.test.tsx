/*
 * Opens the booking page on top of the home page in the app's stack and drives it by typing,
 * pressing, focusing and going back, while a fake backend records the requests and supplies the
 * answers. The home page, the backend address and the back action are mocked. The clock starts at
 * one fixed moment and timers fire as the tests advance them, so time stamps and time-outs are
 * exact. Most tests open the page, fill it in, press, let answerWith settle the request and then
 * check what is shown and that the form kept its texts.
 */
import { createNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Keyboard, Modal, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { insertPath } from '../../../backend/dealer_wire';
import { defaultRequestTimeout } from '../../../backend/request_timeout';
import type { AppStackPages } from '../../../navigation/app_navigation';
import { recordBackActionListeners } from '../../../testing/back_actions';
import { installFakeBackend, type FakeReply } from '../../../testing/fake_backend';
import { renderAppStack } from '../../../testing/render_app';
import { addBackActionListener, type BackActionListener } from '../../../toolkit/back_action';
import { ProgressRing } from '../../../toolkit/progress_ring';

/**
 * Read only when the effect below runs, by which time this line has been executed, although the
 * jest.mock calls are lifted above it.
 */
const mockCataloguesShown = jest.fn();

// The home screen's catalogue stands in as a page that counts its openings.
function MockCardsPage() {
  // The empty dependency list makes this run once per mount, so a redraw is not counted but a new
  // home screen is.
  useEffect(() => mockCataloguesShown(), []);
  return <Text>catalogue</Text>;
}

// Jest lifts these calls above the imports and lets a factory use an outer name only if it begins
// with "mock", in any case. MockCardsPage fits, and as a function declaration it exists before the
// code above it runs.
jest.mock('../my_cards_page', () => ({ MyCardsPage: MockCardsPage }));
jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));
// A bare mock here; beforeEach makes it record its listeners, so that a test can play the
// platform's back action.
jest.mock('../../../toolkit/back_action', () => ({ addBackActionListener: jest.fn(), leaveApp: jest.fn() }));

let backend: ReturnType<typeof installFakeBackend>;
let backListeners: BackActionListener[];
/**
 * Taken while the file loads, before the fake backend replaces fetch, and put back after the last
 * test.
 */
const realFetch = global.fetch;

/**
 * Months count from 0, so this is 3 March 2021, 14:05:09 local time, which the enquiry carries as
 * "03/03/2021 02:05:09 PM".
 */
const pressedAt = new Date(2021, 2, 3, 14, 5, 9);

beforeEach(() => {
  // Sets the clock as well as the timers, so each test starts at the same moment whatever the one
  // before it did.
  jest.useFakeTimers({ now: pressedAt });
  backend = installFakeBackend();
  backListeners = recordBackActionListeners(jest.mocked(addBackActionListener));
  // The counter lives as long as the file; without this, openings from earlier tests would add to
  // the counts.
  mockCataloguesShown.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  global.fetch = realFetch;
});

/**
 * Moves the fake clock on inside act, so that state changes reach the tree before the next check.
 * The async form also lets promises settle between timers, so even 0 ms is of use.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The app's stack with the booking page for one product opened over the home screen. */
async function openBookingPage(productId = 'p-7') {
  // Index 1 puts the booking page on top with the home page beneath it, so there is a page to go
  // back to and the catalogue has already been opened once.
  const navigation = createNavigationContainerRef<AppStackPages>();
  renderAppStack({
    navigationRef: navigation,
    initialState: { index: 1, routes: [{ name: 'MenuDashboardLayout' }, { name: 'TestDrive', params: { productId } }] },
  });
  await settle();
  return navigation;
}

type AppNavigation = NavigationContainerRefWithCurrent<AppStackPages>;

/**
 * The key tells a new screen from one that stayed, since both carry the same name. Without a
 * navigation state the list is empty.
 */
const stackPages = (navigation: AppNavigation) =>
  navigation.getRootState()?.routes.map(({ name, key }) => ({ name, key })) ?? [];

const nameField = () => screen.getByLabelText('Enter Your name');
const mobileField = () => screen.getByLabelText('Enter Mobile Number');
const submitButton = () => screen.getByRole('button', { name: 'Submit Request' });
/**
 * Gives the visible messages in the order of this list, not of the screen, so expectations name
 * them in this order. The text has to match in full: the hint "Enter Mobile Number" does not count
 * as "Enter Mobile No".
 */
const shownMessages = () =>
  ['Enter Your Name', 'Enter Mobile No', 'Mobile No is not valid'].filter((text) => screen.queryByText(text) !== null);

function fillIn(name: string, mobile: string) {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(mobileField(), mobile);
}

/**
 * Called after the press, when the request is already waiting for its outcome.
 */
async function answerWith(outcome: FakeReply | 'network failure') {
  if (outcome === 'network failure') backend.fail('Network request failed');
  else backend.reply(outcome);
  // Long enough for the reply to be read and the dialog or toast to slide in.
  await settle(400);
}

/** Behind the success dialog the form is hidden from screen readers, yet it is still there. */
const evenBehindDialog = { includeHiddenElements: true };

/**
 * Idle means a button that is not busy, no ring in the tree and both texts as typed. The lookups
 * include hidden elements because the same check runs after a success, with the dialog covering
 * the page.
 */
function expectIdleWithFormKept(name: string, mobile: string) {
  expect(screen.getByLabelText('Submit Request', evenBehindDialog)).not.toBeBusy();
  expect(screen.UNSAFE_queryByType(ProgressRing)).toBeNull();
  expect(screen.getByLabelText('Enter Your name', evenBehindDialog).props.value).toBe(name);
  expect(screen.getByLabelText('Enter Mobile Number', evenBehindDialog).props.value).toBe(mobile);
}

describe('booking form', () => {
  it('opens with empty fields and no messages', async () => {
    await openBookingPage();
    expect(screen.getByText('Book Test Drive')).toBeTruthy();
    expect(nameField().props.value).toBe('');
    expect(mobileField().props.value).toBe('');
    expect(shownMessages()).toEqual([]);
  });

  // Focus on either field brings up the messages of both, including the one that was not touched.
  it.each(['Enter Your name', 'Enter Mobile Number'])(
    'shows both messages from the first redraw on, when the keyboard opens for "%s"',
    async (hint) => {
      await openBookingPage();
      fireEvent(screen.getByLabelText(hint), 'focus');
      expect(shownMessages()).toEqual(['Enter Your Name', 'Enter Mobile No']);
    },
  );

  // Typing in one field also judges the other: after "A" the untouched mobile field is reported as
  // empty. "98" is no longer empty but not yet valid, and ten digits starting with 9 clear the
  // last message.
  it('clears "Enter Your Name" at the first typed letter and keeps "Enter Mobile No"', async () => {
    await openBookingPage();
    fireEvent.changeText(nameField(), 'A');
    expect(shownMessages()).toEqual(['Enter Mobile No']);
    fireEvent.changeText(mobileField(), '98');
    expect(shownMessages()).toEqual(['Mobile No is not valid']);
    fireEvent.changeText(mobileField(), '9876543210');
    expect(shownMessages()).toEqual([]);
  });

  // Nothing is focused or typed here; the change of window size alone brings up the messages.
  it('validates once the screen rotates', async () => {
    await openBookingPage();
    await act(() => setWindowSize(800, 400));
    expect(shownMessages()).toEqual(['Enter Your Name', 'Enter Mobile No']);
  });

  // The last two rows show that ten digits are not enough by themselves: a number starting with 6
  // is refused, and so is a valid one with a space before it, as the text is not trimmed.
  it.each<[string, string, string[]]>([
    ['', '', ['Enter Your Name', 'Enter Mobile No']],
    ['Asha', '', ['Enter Mobile No']],
    ['', '9876543210', ['Enter Your Name']],
    ['Asha', '6123456789', ['Mobile No is not valid']],
    ['Asha', ' 9876543210', ['Mobile No is not valid']],
  ])('submitting name %j and mobile %j sends nothing and shows %j', async (name, mobile, messages) => {
    await openBookingPage();
    // With both texts empty the fields stay untouched, so the messages have to come from the
    // press.
    if (name || mobile) fillIn(name, mobile);
    fireEvent.press(submitButton());
    await settle();
    expect(global.fetch).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual(messages);
    expectIdleWithFormKept(name, mobile);
  });

  it('sends the name and number exactly as typed, the time of the press and the product', async () => {
    await openBookingPage('p-7');
    // The typed name holds one apostrophe, one backslash and a space at its end. In the query the
    // apostrophe and the backslash are doubled and the space is kept; the 14 digits go out uncut.
    fillIn("D'Souza \\ Sons ", '98765432101234');
    fireEvent.press(submitButton());
    // Checked without a settle in between: the request leaves during the press itself, so its time
    // stamp is the moment of the press.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].url).toBe(`https://dealer.example${insertPath}`);
    // Parsing takes off the JSON escaping, which leaves the query text itself to compare.
    expect(JSON.parse(backend.requests[0].body)).toEqual({
      query:
        "insert into enquiry (name, mobile, mydate, v_id) values ('D''Souza \\\\ Sons ', '98765432101234', '03/03/2021 02:05:09 PM', 'p-7')",
    });
  });

  // Three spaces count as a name, because emptiness is judged on the text as typed.
  it('accepts a name of spaces only', async () => {
    await openBookingPage();
    fillIn('   ', '9876543210');
    fireEvent.press(submitButton());
    expect(backend.requests).toHaveLength(1);
  });

  it('sends one enquiry for two quick presses and shows the ring until the answer', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    // Held in a variable, since the button is called "Sending" once the page redraws and a second
    // lookup by its old name would fail.
    const button = submitButton();
    fireEvent.press(button);
    fireEvent.press(button);
    // Five seconds pass without an answer and the request still waits, so the third press also
    // meets a busy form.
    await settle(5000);
    fireEvent.press(screen.getByRole('button', { name: 'Sending' }));
    expect(backend.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
    expect(screen.UNSAFE_queryByType(ProgressRing)).not.toBeNull();
    expect(screen.queryByText('Submit Request')).toBeNull();

    await answerWith({ body: '{"status":false,"count":0}' });
    expectIdleWithFormKept('Asha', '9876543210');
  });

  // The logo is twice its radius: 2 × 70 = 140 in portrait, 2 × 60 = 120 in landscape. The square
  // window falls to portrait.
  it.each([
    [400, 800, 140, 10],
    [800, 400, 120, 60],
    [500, 500, 140, 10],
  ])('on a %i x %i screen the logo is %i wide and the side margins %i', async (width, height, logoSize, margin) => {
    // Set before the page opens, so the first render already has this size.
    setWindowSize(width, height);
    await openBookingPage();
    const logo = StyleSheet.flatten(screen.getByTestId('logo', { includeHiddenElements: true }).props.style);
    expect(logo).toMatchObject({ width: logoSize, height: logoSize, borderRadius: logoSize / 2 });
    const content = StyleSheet.flatten(screen.getByTestId('booking-form').props.contentContainerStyle);
    expect(content.paddingHorizontal).toBe(margin);
  });
});

describe('on-screen keyboard', () => {
  // The items all report y as 0, so the expected offset can only come from their heights and the
  // gaps between them.
  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 380, height } } });

  it('scrolls the focused field and the button into the body that the keyboard leaves', async () => {
    await openBookingPage();
    const body = screen.getByTestId('booking-form');
    const scrollTo = jest.mocked(screen.UNSAFE_getByType(ScrollView).instance.scrollTo);
    // Forgets calls made while the page opened, so that the checks below see just those that the
    // layouts cause.
    scrollTo.mockClear();
    fireEvent(body, 'layout', layout(656));
    fireEvent(screen.getByTestId('logo', { includeHiddenElements: true }), 'layout', layout(140));
    fireEvent(nameField(), 'layout', layout(53));
    fireEvent(mobileField(), 'focus');
    // The messages that the focus brings make both fields taller.
    fireEvent(nameField(), 'layout', layout(75));
    fireEvent(mobileField(), 'layout', layout(75));
    fireEvent(submitButton(), 'layout', layout(50));
    // The body is 656 high and the button with its margin ends at 412, so everything is in view
    // and no scroll is due.
    expect(scrollTo).not.toHaveBeenCalled();

    // Logo 0-140, name 160-235, mobile 255-330, button 350-400: the mobile field and the button need 255-12 to 400+12.
    fireEvent(body, 'layout', layout(200));
    // The bottom edge at 412 less the 200 left gives an offset of 212. The mobile field's upper
    // edge with its margin, 243, lies below that, so field and button both fit.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 412 - 200, animated: false });
  });
});

describe('keyboard action key', () => {
  // The inputs in drawing order, name first. Each entry is a function, so the lookup waits until a
  // test has opened the page.
  const [nameInput, mobileInput] = [0, 1].map((index) => () => screen.UNSAFE_getAllByType(TextInput)[index].instance);

  it('moves from the name field to the mobile field and sends nothing', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    const focus = jest.mocked(mobileInput().focus);
    focus.mockClear();
    fireEvent(nameField(), 'submitEditing');
    // The contexts are the instances that focus was called on, which a bare count of calls would
    // not tell.
    expect(focus.mock.contexts).toEqual([mobileInput()]);
    // toEqual compares by structure and could take one input for the other; toContain compares by
    // identity.
    expect(focus.mock.contexts).not.toContain(nameInput());
    await settle();
    expect(backend.requests).toHaveLength(0);
  });

  it('in the mobile field sends the enquiry as the button does, once however often it is pressed', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openBookingPage('p-7');
    fillIn('Asha', '9876543210');
    fireEvent(mobileField(), 'submitEditing');
    fireEvent(mobileField(), 'submitEditing');
    await settle(1000);
    fireEvent(mobileField(), 'submitEditing');
    // Each of the three presses drops the keyboard, though only the first sends: the handler
    // dismisses it before it asks whether a request is running.
    expect(dismiss).toHaveBeenCalledTimes(3);
    expect(backend.requests).toHaveLength(1);
    expect(JSON.parse(backend.requests[0].body).query).toContain("'Asha', '9876543210'");
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();

    await answerWith({ body: '{"status":false}' });
    expectIdleWithFormKept('Asha', '9876543210');
    dismiss.mockRestore();
  });

  // The action key goes through the same validation as the button, so the empty name is reported
  // although only the mobile field was filled in.
  it('in the mobile field of an invalid form shows the messages and sends nothing', async () => {
    await openBookingPage();
    fireEvent.changeText(mobileField(), '6123456789');
    fireEvent(mobileField(), 'submitEditing');
    await settle();
    expect(shownMessages()).toEqual(['Enter Your Name', 'Mobile No is not valid']);
    expect(backend.requests).toHaveLength(0);
    expectIdleWithFormKept('', '6123456789');
  });
});

describe('enquiry outcome', () => {
  // As constants these two have literal types, so they serve as the outcome type of the table, as
  // words in the test titles and as the value the check branches on.
  const booked = 'the success dialog';
  const refused = 'the toast';

  // A booking needs a JSON object whose status is exactly true; null, "yes" and an array around
  // the object are refused. The count may be left out, but 1.5 is refused even with status true.
  // The HTTP status does not decide: a 500 with status true still books.
  it.each<[string, FakeReply | 'network failure', typeof booked | typeof refused]>([
    ['status true', { body: '{"status":true,"count":1}' }, booked],
    ['status true without count', { body: '{"status":true}' }, booked],
    ['status true with an HTTP error status', { status: 500, body: '{"status":true,"count":0}' }, booked],
    ['status false', { body: '{"status":false,"count":0}' }, refused],
    ['status null', { body: '{"status":null,"count":0}' }, refused],
    ['no status', { body: '{"count":1}' }, refused],
    ['a network failure', 'network failure', refused],
    ['a reply that is not JSON', { body: 'inserted' }, refused],
    ['a reply that is not an object', { body: '[{"status":true}]' }, refused],
    ['status "yes"', { body: '{"status":"yes","count":1}' }, refused],
    ['count 1.5', { body: '{"status":true,"count":1.5}' }, refused],
  ])('%s ends Idle with %s', async (_case, answer, outcome) => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith(answer);

    if (outcome === booked) {
      expect(screen.getByText('Success')).toBeTruthy();
      expect(screen.getByText('Your ride has been booked successfully. We will get back to you soon...')).toBeTruthy();
      expect(screen.queryByText('Something Went Wrong')).toBeNull();
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent('Something Went Wrong');
      expect(screen.queryByText('Success')).toBeNull();
    }
    // Holds for both outcomes: neither a booking nor a refusal empties the fields.
    expectIdleWithFormKept('Asha', '9876543210');
  });

  it('sends a new enquiry with a new time stamp after a refusal', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith({ body: '{"status":false}' });
    // A minute on the fake clock, added to the 400 ms of the answer, makes it 14:06:09, so the
    // second enquiry must carry a new stamp and not the first one's.
    await settle(60_000);
    fireEvent.press(submitButton());
    expect(backend.requests).toHaveLength(2);
    expect(JSON.parse(backend.requests[1].body).query).toContain("'03/03/2021 02:06:09 PM'");
  });

  it('keeps the success dialog on a tap outside; its OK leaves one fresh home screen', async () => {
    const navigation = await openBookingPage();
    // Remembers the home screen that lay beneath the booking page, to be compared by key at the
    // end.
    const [firstHome] = stackPages(navigation);
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith({ body: '{"status":true,"count":1}' });

    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('Success')).toBeTruthy();
    // Still the one opening from the start: the tap on the barrier has led nowhere.
    expect(mockCataloguesShown).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Time for the dialog and the page to leave the tree.
    await settle(400);

    const pages = stackPages(navigation);
    expect(pages.map((page) => page.name)).toEqual(['MenuDashboardLayout']);
    // The same page name with another key: the old home screen was replaced, not returned to. The
    // second opening counted below confirms the new mount.
    expect(pages[0].key).not.toBe(firstHome.key);
    expect(mockCataloguesShown).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Success')).toBeNull();
    expect(screen.queryByText('Book Test Drive')).toBeNull();
  });

  it.each<[string, () => unknown]>([
    // As the platform does: the newest listener first, until one handles it.
    ['the back action', () => [...backListeners].reverse().some((listener) => listener())],
    ['the close request of Escape or Android back', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('keeps the success dialog and the page beneath it on %s', async (_case, pressBack) => {
    const navigation = await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith({ body: '{"status":true,"count":1}' });
    // Taken with the keys, so the comparison after the back action would also notice a page
    // replaced by another of the same name.
    const pages = stackPages(navigation);
    expect(pages.map((page) => page.name)).toEqual(['MenuDashboardLayout', 'TestDrive']);

    // The braces drop the listener's result, as act expects its callback to return nothing or a
    // promise.
    act(() => {
      pressBack();
    });
    // Gives a dialog that had begun to close the time to disappear before the check.
    await settle(400);
    expect(screen.getByText('Success')).toBeTruthy();
    expect(stackPages(navigation)).toEqual(pages);
    expect(backend.requests).toHaveLength(1);
  });

  it.each<[string, string, string | null]>([
    ['an acceptance shows nothing', '{"status":true,"count":1}', null],
    ['a refusal still shows the toast', '{"status":false,"count":0}', 'Something Went Wrong'],
  ])('after the page was left, %s and leaves the stack alone', async (_case, body, toast) => {
    // Set up before the page opens, so that an error React logs when the answer meets a page
    // already gone is caught as well.
    const errors = jest.spyOn(console, 'error');
    const navigation = await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    // Leaves while the request is still waiting; the answer comes after the page has gone from the
    // tree.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle(400);
    expect(screen.queryByText('Book Test Drive')).toBeNull();

    await answerWith({ body });
    expect(stackPages(navigation).map((page) => page.name)).toEqual(['MenuDashboardLayout']);
    expect(screen.queryByText('Success')).toBeNull();
    const alert = screen.queryByRole('alert');
    // A success has nothing left to show on a page the user left, while a refusal is still told,
    // since the toast does not depend on the page.
    if (toast === null) expect(alert).toBeNull();
    else expect(alert).toHaveTextContent(toast);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('an enquiry that gets no answer', () => {
  it('ends after the time-out as a failed request does: the toast, the form kept, the button ready', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    // One millisecond short of the limit, counted from the press: the request still waits and no
    // toast has come up.
    await settle(defaultRequestTimeout - 1);
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
    expect(screen.queryByRole('alert')).toBeNull();

    // Passes the limit and leaves time for the toast to slide in.
    await settle(400);
    expect(screen.getByRole('alert')).toHaveTextContent('Something Went Wrong');
    expect(screen.queryByText('Success')).toBeNull();
    expectIdleWithFormKept('Asha', '9876543210');
  });

  it('shows no success for an acceptance that comes after the time-out, and the next press sends again', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await settle(defaultRequestTimeout + 400);
    // The acceptance arrives when the request has already ended as failed, so it must change
    // nothing on the page.
    await answerWith({ body: '{"status":true,"count":1}' });
    expect(screen.queryByText('Success')).toBeNull();
    expectIdleWithFormKept('Asha', '9876543210');

    // The time-out has made the button ready again, so this press sends a second request of its
    // own.
    fireEvent.press(submitButton());
    expect(backend.requests).toHaveLength(2);
  });
});
