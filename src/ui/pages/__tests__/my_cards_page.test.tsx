/*
 * Drives the catalogue page through the real navigation stack, with a fake backend and recorded
 * back-action listeners in place of the network and the device. Tests render the app, answer
 * waiting requests by their position, and count progress rings and "TEST DRIVE" labels to tell
 * which of the two areas is filled. Timers are fake, so delays such as the grid's return are
 * stepped through exactly. The group on the first load also uses state kept in the catalogue_read
 * module: startFirstCatalogue must run before the render that takes that load.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { defaultRequestTimeout } from '../../../backend/request_timeout';
import type { AppStackPages } from '../../../navigation/app_navigation';
import { recordBackActionListeners } from '../../../testing/back_actions';
import { threeProductCatalogue } from '../../../testing/catalogue_fixture';
import { installFakeBackend } from '../../../testing/fake_backend';
import { renderAppStack } from '../../../testing/render_app';
import { addBackActionListener, leaveApp, type BackActionListener } from '../../../toolkit/back_action';
import { startFirstCatalogue } from '../catalogue_read';

jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));
// Bare mocks here; beforeEach gives the registration its recording behaviour.
jest.mock('../../../toolkit/back_action', () => ({ addBackActionListener: jest.fn(), leaveApp: jest.fn() }));

const catalogue = threeProductCatalogue;

/**
 * Lets a test ask which page is on top and with which parameters, which the drawn text alone does
 * not tell.
 */
const navigationRef = createNavigationContainerRef<AppStackPages>();
let backend: ReturnType<typeof installFakeBackend>;
let backListeners: BackActionListener[];

/**
 * Runs timers that are already due without moving the clock; awaiting act also lets pending
 * updates reach the screen.
 */
const settle = () => act(() => jest.advanceTimersByTime(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

async function renderApp() {
  renderAppStack({ navigationRef });
  await settle();
}

/**
 * The index picks among the requests still waiting, oldest first. With two waiting, index 1
 * answers the newer one, and the older is then still at 0.
 */
async function answerCatalogue(value: unknown = catalogue, index = 0) {
  await act(async () => backend.replyJson(value, index));
  await settle();
}

const rings = () => screen.queryAllByRole('progressbar');
const testDriveButtons = () => screen.queryAllByText('TEST DRIVE');
const menuIcon = () => screen.getByRole('button', { name: 'Open menu' });

/**
 * Looks the list up at each call, so the handler used is the one from the latest drawing.
 */
function pullToRefresh() {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() => list.props.refreshControl.props.onRefresh());
}

// The listener list and the backend are made anew for each test. leaveApp is one mock shared by
// the whole module, so its calls are cleared here; otherwise the counts in the back-action tests
// would add up.
beforeEach(() => {
  jest.useFakeTimers();
  backend = installFakeBackend();
  backListeners = recordBackActionListeners(jest.mocked(addBackActionListener));
  jest.mocked(leaveApp).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('catalogue loading', () => {
  it('shows the header and both rings until the catalogue arrives, loading it once with the constant statement', async () => {
    await renderApp();
    expect(screen.getByText('Tovandi Motors')).toBeTruthy();
    expect(rings()).toHaveLength(2);
    // Comparing the whole list pins the number of requests as well as the exact address and
    // statement.
    expect(backend.requests).toEqual([
      {
        url: 'https://dealer.example/QuarvoApp/app/select.php',
        body: '{"query":"select * from list order by order_no asc"}',
      },
    ]);
  });

  it('fills the carousel and the grid with the products of the reply, in order', async () => {
    await renderApp();
    await answerCatalogue();
    expect(rings()).toHaveLength(0);
    expect(testDriveButtons()).toHaveLength(3);
    expect(screen.getByText(' ₹ - 6,85,000')).toBeTruthy();
    expect(screen.getByText(' ₹ - on request')).toBeTruthy();
    // The name stands in the carousel and in the grid, hence at least two. The upper end is left
    // open because the number of carousel copies is not what is tested.
    expect(screen.getAllByText('Tovandi Aurel').length).toBeGreaterThanOrEqual(2);
  });

  // The page goes by the body and not by the HTTP status: a 500 with a readable catalogue still
  // fills it.
  it('shows a valid catalogue that came with an error status', async () => {
    await renderApp();
    await act(async () => backend.reply({ status: 500, body: JSON.stringify(catalogue) }));
    await settle();
    expect(testDriveButtons()).toHaveLength(3);
  });

  // Each answer is a function because the table is built before beforeEach has run, when there is
  // no backend to reply with yet. An empty list and a missing list are valid replies, the others
  // are failures, and the user sees the same for both.
  it.each([
    ['an empty list', () => backend.replyJson({ user_data: [] })],
    ['a reply without a list', () => backend.replyJson({})],
    ['a failed connection', () => backend.fail()],
    ['a body that is not JSON', () => backend.reply({ body: '<html>busy</html>' })],
    ['a reply that is not an object', () => backend.replyJson([catalogue])],
    [
      'a product with a number for its id',
      () => backend.replyJson({ user_data: [{ ...catalogue.user_data[0], id: 11 }] }),
    ],
  ])('keeps both rings, and shows nothing else, after %s', async (_case, answer) => {
    await renderApp();
    await act(async () => answer());
    await settle();
    expect(rings()).toHaveLength(2);
    expect(testDriveButtons()).toHaveLength(0);
  });

  it('ends a read that gets no answer within the time-out as a failed load ends: a late reply shows nothing', async () => {
    await renderApp();
    // The async form is needed so that the rejection caused by the time-out is handled before the
    // late reply is tried.
    await act(() => jest.advanceTimersByTimeAsync(defaultRequestTimeout));
    await answerCatalogue();
    expect(rings()).toHaveLength(2);
    expect(testDriveButtons()).toHaveLength(0);

    // A read that timed out must not block the next one.
    pullToRefresh();
    await answerCatalogue();
    expect(testDriveButtons()).toHaveLength(3);
  });

  // The last arrival wins, not the last request. Two pulls leave two requests waiting; the newer
  // is answered first with one product, then the older with two, and the page ends with two.
  it('empties both areas at once on a pull and shows the reply that arrives last', async () => {
    await renderApp();
    await answerCatalogue();
    pullToRefresh();
    expect(rings()).toHaveLength(2);
    pullToRefresh();
    expect(backend.waiting()).toBe(2);
    await answerCatalogue({ user_data: [catalogue.user_data[2]] }, 1);
    await answerCatalogue({ user_data: catalogue.user_data.slice(0, 2) }, 0);
    expect(testDriveButtons()).toHaveLength(2);
  });

  // The indicator only acknowledges the pull; the rings show the loading. So refreshing is already
  // false while one request is still waiting.
  it('ends the pull indicator before the reply arrives', async () => {
    await renderApp();
    await answerCatalogue();
    pullToRefresh();
    await settle();
    expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false);
    expect(backend.waiting()).toBe(1);
  });
});

describe('the first load, begun as the app starts', () => {
  // The request must exist before anything is drawn, which shows that the start of the app sends
  // it and not the page.
  async function startAndRender() {
    startFirstCatalogue();
    expect(backend.requests).toHaveLength(1);
    await renderApp();
  }

  it("is the page's first load: its reply fills the page, and a later pull still empties and reloads", async () => {
    await startAndRender();
    expect(rings()).toHaveLength(2);
    expect(backend.requests).toHaveLength(1);
    await answerCatalogue();
    expect(testDriveButtons()).toHaveLength(3);
    // Still one request: the page took over the load under way and did not send its own.
    expect(backend.requests).toHaveLength(1);

    pullToRefresh();
    expect(rings()).toHaveLength(2);
    expect(backend.requests).toHaveLength(2);
    await answerCatalogue({ user_data: [catalogue.user_data[1]] });
    expect(testDriveButtons()).toHaveLength(1);
  });

  it('draws the products in the first frame when the reply came before the page', async () => {
    startFirstCatalogue();
    await act(async () => backend.replyJson(catalogue));
    // Checked without settling first, so the products must come from the first drawing itself.
    // That works because the load stores its products in "arrived" as soon as the read ends, where
    // a page can read them without waiting for a promise.
    renderAppStack({ navigationRef });
    expect(rings()).toHaveLength(0);
    expect(testDriveButtons()).toHaveLength(3);
    await settle();
    expect(backend.requests).toHaveLength(1);
  });

  // A failed first load is not tried again by itself; the count stays at one until the user pulls.
  it('ends quietly when it fails: the rings stay, nothing more is sent until a pull', async () => {
    await startAndRender();
    await act(async () => backend.fail());
    await settle();
    expect(rings()).toHaveLength(2);
    expect(backend.requests).toHaveLength(1);
    pullToRefresh();
    await answerCatalogue();
    expect(testDriveButtons()).toHaveLength(3);
  });

  // The same rule as between two pulls. Index 1 is the pull, answered first with one product; the
  // first load, now the only one waiting, then replaces it with three.
  it('lets the reply that arrives last win over a pull sent while it was under way', async () => {
    await startAndRender();
    pullToRefresh();
    expect(backend.waiting()).toBe(2);
    await answerCatalogue({ user_data: [catalogue.user_data[2]] }, 1);
    expect(testDriveButtons()).toHaveLength(1);
    await answerCatalogue(catalogue, 0);
    expect(testDriveButtons()).toHaveLength(3);
  });

  // Taking the first load clears it in its module, so a page drawn later finds none and sends a
  // second request.
  it('serves the first page alone: a new home screen loads anew', async () => {
    await startAndRender();
    await answerCatalogue();
    screen.unmount();
    await renderApp();
    expect(rings()).toHaveLength(2);
    expect(backend.requests).toHaveLength(2);
  });
});

describe('menu icon and grid', () => {
  // One ring is left because the carousel keeps its products while the grid area shows its ring.
  // The checks at 399 ms and one millisecond later fix the delay on both sides.
  it('hides the grid at its press-down and shows it 400 ms after the next one', async () => {
    await renderApp();
    await answerCatalogue();
    fireEvent(menuIcon(), 'pressIn');
    await settle();
    expect(testDriveButtons()).toHaveLength(0);
    expect(rings()).toHaveLength(1);
    fireEvent(menuIcon(), 'pressIn');
    await advance(399);
    expect(testDriveButtons()).toHaveLength(0);
    await advance(1);
    expect(testDriveButtons()).toHaveLength(3);
  });

  it('keeps the loaded catalogue when "Home" is chosen: no new request, the grid stays hidden', async () => {
    await renderApp();
    await answerCatalogue();
    // Press-down and press are separate events here: the first hides the grid, and the second
    // opens the menu. Firing only the press would leave the grid visible.
    fireEvent(menuIcon(), 'pressIn');
    fireEvent.press(menuIcon());
    await advance(300);
    fireEvent.press(screen.getByText('Home'));
    await advance(400);
    expect(backend.requests).toHaveLength(1);
    // Even 400 ms after the choice the grid is hidden, since only another press-down on the icon
    // brings it back.
    expect(testDriveButtons()).toHaveLength(0);
    expect(screen.getAllByText('Tovandi Aurel').length).toBeGreaterThanOrEqual(1);
  });
});

describe('back action on the catalogue', () => {
  // Calls the listener registered last, which belongs to whatever was opened most recently, then
  // waits 300 ms for the dialog or page to finish its change.
  async function pressBack() {
    const handled = act(() => backListeners[backListeners.length - 1]());
    await advance(300);
    return handled;
  }

  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('asks before leaving; %s leaves %i times', async (answer, leaves) => {
    await renderApp();
    await pressBack();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Do you want to exit an App')).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await settle();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(leaveApp).toHaveBeenCalledTimes(leaves);
  });

  it('closes the confirmation with no answer on a tap outside or a second back action', async () => {
    await renderApp();
    await pressBack();
    // The barrier is hidden from accessibility queries, so it is found only when hidden elements
    // are included.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // The first back action opens the question again and the second closes it; neither counts as
    // "Yes".
    await pressBack();
    await pressBack();
    await settle();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(leaveApp).not.toHaveBeenCalled();
  });
});

describe('test-drive button', () => {
  it('opens the booking page for its own product; back returns to the catalogue as it was', async () => {
    await renderApp();
    await answerCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Test drive Tovandi Brisa' }));
    await advance(300);
    // Brisa is the second product, so id 12 shows that the button passes its own card's product
    // and not the first one.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'TestDrive', params: { productId: '12' } });
    act(() => {
      expect(backListeners[backListeners.length - 1]()).toBe(true);
    });
    await advance(300);
    expect(navigationRef.getCurrentRoute()?.name).toBe('MenuDashboardLayout');
    expect(testDriveButtons()).toHaveLength(3);
    // No second request: the catalogue page stayed mounted beneath the booking page and kept its
    // list.
    expect(backend.requests).toHaveLength(1);
  });
});
