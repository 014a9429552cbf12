import { createNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { insertPath } from '../../../backend/dealer_wire';
import type { AppStackPages } from '../../../navigation/app_navigation';
import { renderAppStack } from '../../../test_support/render_app';
import { ProgressRing } from '../../../toolkit/progress_ring';

const mockCataloguesShown = jest.fn();

// The home screen's catalogue stands in as a page that counts its openings.
function MockCardsPage() {
  useEffect(() => mockCataloguesShown(), []);
  return <Text>catalogue</Text>;
}

jest.mock('../my_cards_page', () => ({ MyCardsPage: MockCardsPage }));
jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));

type Answer = { status?: number; body: string };
type Request = { url: string; body: string; answer: (answer: Answer) => void; fail: () => void };

let requests: Request[];
const realFetch = global.fetch;

function fakeResponse({ status = 200, body }: Answer): Response {
  const bytes = new Uint8Array(Buffer.from(body, 'utf8'));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
    },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

// Each request waits until the test answers it.
function fakeFetch(url: string, init: { body: string }) {
  return new Promise<Response>((resolve, reject) => {
    requests.push({
      url,
      body: init.body,
      answer: (answer) => resolve(fakeResponse(answer)),
      fail: () => reject(new TypeError('Network request failed')),
    });
  });
}

const pressedAt = new Date(2021, 2, 3, 14, 5, 9);

beforeEach(() => {
  jest.useFakeTimers({ now: pressedAt });
  requests = [];
  global.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
  mockCataloguesShown.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  global.fetch = realFetch;
});

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The app's stack with the booking page for one product opened over the home screen. */
async function openBookingPage(productId = 'p-7') {
  const navigation = createNavigationContainerRef<AppStackPages>();
  renderAppStack({
    navigationRef: navigation,
    initialState: { index: 1, routes: [{ name: 'MenuDashboardLayout' }, { name: 'TestDrive', params: { productId } }] },
  });
  await settle();
  return navigation;
}

type AppNavigation = NavigationContainerRefWithCurrent<AppStackPages>;

const stackPages = (navigation: AppNavigation) =>
  navigation.getRootState()?.routes.map(({ name, key }) => ({ name, key })) ?? [];

const nameField = () => screen.getByLabelText('Enter Your name');
const mobileField = () => screen.getByLabelText('Enter Mobile Number');
const submitButton = () => screen.getByRole('button', { name: 'Submit Request' });
const shownMessages = () =>
  ['Enter Your Name', 'Enter Mobile No', 'Mobile No is not valid'].filter((text) => screen.queryByText(text) !== null);

function fillIn(name: string, mobile: string) {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(mobileField(), mobile);
}

async function answerWith(outcome: Answer | 'network failure') {
  const [request] = requests;
  if (outcome === 'network failure') request.fail();
  else request.answer(outcome);
  // Long enough for the reply to be read and the dialog or toast to slide in.
  await settle(400);
}

/** Behind the success dialog the form is hidden from screen readers, yet it is still there. */
const evenBehindDialog = { includeHiddenElements: true };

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

  it.each(['Enter Your name', 'Enter Mobile Number'])(
    'shows both messages from the first redraw on, when the keyboard opens for "%s"',
    async (hint) => {
      await openBookingPage();
      fireEvent(screen.getByLabelText(hint), 'focus');
      expect(shownMessages()).toEqual(['Enter Your Name', 'Enter Mobile No']);
    },
  );

  it('clears "Enter Your Name" at the first typed letter and keeps "Enter Mobile No"', async () => {
    await openBookingPage();
    fireEvent.changeText(nameField(), 'A');
    expect(shownMessages()).toEqual(['Enter Mobile No']);
    fireEvent.changeText(mobileField(), '98');
    expect(shownMessages()).toEqual(['Mobile No is not valid']);
    fireEvent.changeText(mobileField(), '9876543210');
    expect(shownMessages()).toEqual([]);
  });

  it('validates once the screen rotates', async () => {
    await openBookingPage();
    await act(() => setWindowSize(800, 400));
    expect(shownMessages()).toEqual(['Enter Your Name', 'Enter Mobile No']);
  });

  it.each<[string, string, string[]]>([
    ['', '', ['Enter Your Name', 'Enter Mobile No']],
    ['Asha', '', ['Enter Mobile No']],
    ['', '9876543210', ['Enter Your Name']],
    ['Asha', '6123456789', ['Mobile No is not valid']],
    ['Asha', ' 9876543210', ['Mobile No is not valid']],
  ])('submitting name %j and mobile %j sends nothing and shows %j', async (name, mobile, messages) => {
    await openBookingPage();
    if (name || mobile) fillIn(name, mobile);
    fireEvent.press(submitButton());
    await settle();
    expect(global.fetch).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual(messages);
    expectIdleWithFormKept(name, mobile);
  });

  it('sends the name and number exactly as typed, the time of the press and the product', async () => {
    await openBookingPage('p-7');
    fillIn("D'Souza \\ Sons ", '98765432101234');
    fireEvent.press(submitButton());
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`https://dealer.example${insertPath}`);
    expect(JSON.parse(requests[0].body)).toEqual({
      query:
        "insert into enquiry (name, mobile, mydate, v_id) values ('D''Souza \\\\ Sons ', '98765432101234', '03/03/2021 02:05:09 PM', 'p-7')",
    });
  });

  it('accepts a name of spaces only', async () => {
    await openBookingPage();
    fillIn('   ', '9876543210');
    fireEvent.press(submitButton());
    expect(requests).toHaveLength(1);
  });

  it('sends one enquiry for two quick presses and shows the ring until the answer', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    const button = submitButton();
    fireEvent.press(button);
    fireEvent.press(button);
    await settle(5000);
    fireEvent.press(screen.getByRole('button', { name: 'Sending' }));
    expect(requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sending' })).toBeBusy();
    expect(screen.UNSAFE_queryByType(ProgressRing)).not.toBeNull();
    expect(screen.queryByText('Submit Request')).toBeNull();

    await answerWith({ body: '{"status":false,"count":0}' });
    expectIdleWithFormKept('Asha', '9876543210');
  });

  it.each([
    [400, 800, 140, 10],
    [800, 400, 120, 60],
    [500, 500, 140, 10],
  ])('on a %i x %i screen the logo is %i wide and the side margins %i', async (width, height, logoSize, margin) => {
    setWindowSize(width, height);
    await openBookingPage();
    const logo = StyleSheet.flatten(screen.getByTestId('logo', { includeHiddenElements: true }).props.style);
    expect(logo).toMatchObject({ width: logoSize, height: logoSize, borderRadius: logoSize / 2 });
    const content = StyleSheet.flatten(screen.getByTestId('booking-form').props.contentContainerStyle);
    expect(content.paddingHorizontal).toBe(margin);
  });
});

describe('enquiry outcome', () => {
  const booked = 'the success dialog';
  const refused = 'the toast';

  it.each<[string, Answer | 'network failure', typeof booked | typeof refused]>([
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
    expectIdleWithFormKept('Asha', '9876543210');
  });

  it('sends a new enquiry with a new time stamp after a refusal', async () => {
    await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith({ body: '{"status":false}' });
    await settle(60_000);
    fireEvent.press(submitButton());
    expect(requests).toHaveLength(2);
    expect(JSON.parse(requests[1].body).query).toContain("'03/03/2021 02:06:09 PM'");
  });

  it('keeps the success dialog on a tap outside; its OK leaves one fresh home screen', async () => {
    const navigation = await openBookingPage();
    const [firstHome] = stackPages(navigation);
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    await answerWith({ body: '{"status":true,"count":1}' });

    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('Success')).toBeTruthy();
    expect(mockCataloguesShown).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle(400);

    const pages = stackPages(navigation);
    expect(pages.map((page) => page.name)).toEqual(['MenuDashboardLayout']);
    expect(pages[0].key).not.toBe(firstHome.key);
    expect(mockCataloguesShown).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Success')).toBeNull();
    expect(screen.queryByText('Book Test Drive')).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['an acceptance shows nothing', '{"status":true,"count":1}', null],
    ['a refusal still shows the toast', '{"status":false,"count":0}', 'Something Went Wrong'],
  ])('after the page was left, %s and leaves the stack alone', async (_case, body, toast) => {
    const errors = jest.spyOn(console, 'error');
    const navigation = await openBookingPage();
    fillIn('Asha', '9876543210');
    fireEvent.press(submitButton());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle(400);
    expect(screen.queryByText('Book Test Drive')).toBeNull();

    await answerWith({ body });
    expect(stackPages(navigation).map((page) => page.name)).toEqual(['MenuDashboardLayout']);
    expect(screen.queryByText('Success')).toBeNull();
    const alert = screen.queryByRole('alert');
    if (toast === null) expect(alert).toBeNull();
    else expect(alert).toHaveTextContent(toast);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
