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

describe('backendBaseAddress on a phone', () => {
  it('comes from EXPO_PUBLIC_BACKEND_URL', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://dealer.example/';
    expect(loadSetting()).toBe('https://dealer.example');
  });

  it('is the local service without the setting', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadSetting()).toBe('http://localhost:8080');
  });
});
