import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { readPrivacyUrl } from '../../../booking/privacy_url';
import { installFakeBackend } from '../../../testing/fake_backend';
import { renderAppStack } from '../../../testing/render_app';

/**
 * Jest lets a mock factory use an outer variable only if its name begins with "mock".
 */
let mockPrivacyUrl: string | undefined;

/**
 * A function declaration, because the factory below runs while the imports load, before a const
 * would have its value.
 */
function MockCardsPage() {
  return <Text>catalogue</Text>;
}

jest.mock('../my_cards_page', () => ({ MyCardsPage: MockCardsPage }));
jest.mock('../../../backend/backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));
jest.mock('../../../toolkit/back_action', () => ({ addBackActionListener: jest.fn(), leaveApp: jest.fn() }));
jest.mock('../../../booking/privacy_url', () => ({
  readPrivacyUrl: jest.requireActual('../../../booking/privacy_url').readPrivacyUrl,
  // A getter, so each access sees the value the current test has set; a plain property would be
  // fixed once when the module loads.
  get privacyUrl() {
    return mockPrivacyUrl;
  },
}));

/**
 * Kept before any test installs the fake backend, so that afterAll can put it back.
 */
const realFetch = global.fetch;
beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
});
afterEach(() => jest.useRealTimers());
afterAll(() => {
  global.fetch = realFetch;
});

async function openBookingPage() {
  renderAppStack({
    initialState: {
      index: 1,
      routes: [{ name: 'MenuDashboardLayout' }, { name: 'TestDrive', params: { productId: '1' } }],
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('the link to how customers’ details are used', () => {
  it('shows one link under the button that opens the address set at build time', async () => {
    mockPrivacyUrl = 'https://tovandi.example/privacy';
    // Replaced so that the press opens nothing and the address can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openBookingPage();
    const links = screen.getAllByRole('link', { name: 'How we use your details' });
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    expect(openURL).toHaveBeenCalledWith('https://tovandi.example/privacy');
  });

  it('shows nothing when no address is set, so that the page stays as designed', async () => {
    mockPrivacyUrl = undefined;
    await openBookingPage();
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeTruthy();
    expect(screen.queryByText('How we use your details')).toBeNull();
  });

  // Blanks around an address are cut off, and an empty setting counts as none.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  https://tovandi.example/privacy ', 'https://tovandi.example/privacy'],
    ['http://tovandi.example', 'http://tovandi.example'],
  ])('reads the setting %j as %j', (setting, url) => {
    expect(readPrivacyUrl(setting)).toBe(url);
  });

  // A script address, one without a scheme, another protocol and a scheme without a host all
  // throw, unlike an empty setting, which only leaves the link out.
  it.each(['javascript:alert(1)', 'tovandi.example/privacy', 'ftp://tovandi.example', 'https://'])(
    'stops a build whose setting is %j, naming the setting',
    (setting) => {
      expect(() => readPrivacyUrl(setting)).toThrow(/EXPO_PUBLIC_PRIVACY_URL must be an http\(s\) address/);
    },
  );
});
