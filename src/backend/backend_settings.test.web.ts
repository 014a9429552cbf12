/**
 * @jest-environment-options {"url": "https://shop.example:8443/catalogue/"}
 */
const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
  else process.env.EXPO_PUBLIC_BACKEND_URL = saved;
});

// The setting is read once, when the module loads.
function loadSetting(): string {
  let address = '';
  jest.isolateModules(() => {
    ({ backendBaseAddress: address } = jest.requireActual<typeof import('./backend_settings')>('./backend_settings'));
  });
  return address;
}

describe('backendBaseAddress in the browser', () => {
  it('comes from EXPO_PUBLIC_BACKEND_URL', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://dealer.example/';
    expect(loadSetting()).toBe('https://dealer.example');
  });

  it('is the origin that served the page without the setting', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadSetting()).toBe('https://shop.example:8443');
  });
});
