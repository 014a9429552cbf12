import { resolveBackendAddress } from './backend_address';

describe('resolveBackendAddress', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'http://localhost:8080', 'http://localhost:8080'],
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['  ', 'https://shop.example', 'https://shop.example'],
    ['https://dealer.example', 'http://localhost:8080', 'https://dealer.example'],
    ['https://dealer.example/', 'http://localhost:8080', 'https://dealer.example'],
    ['http://192.168.1.20:8080//', 'http://localhost:8080', 'http://192.168.1.20:8080'],
    [' https://dealer.example \n', 'http://localhost:8080', 'https://dealer.example'],
    [undefined, 'https://shop.example/', 'https://shop.example'],
  ])('setting %j with fallback %s gives %s', (configured, fallback, address) => {
    expect(resolveBackendAddress(configured, fallback)).toBe(address);
  });
});

describe('backendBaseAddress', () => {
  const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = saved;
  });

  // The setting is read once, when the module loads.
  function loadNativeSetting(): string {
    let address = '';
    jest.isolateModules(() => {
      ({ backendBaseAddress: address } = jest.requireActual<typeof import('./backend_settings')>('./backend_settings'));
    });
    return address;
  }

  it('comes from EXPO_PUBLIC_BACKEND_URL', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://dealer.example/';
    expect(loadNativeSetting()).toBe('https://dealer.example');
  });

  it('is the local service on a phone build without the setting', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadNativeSetting()).toBe('http://localhost:8080');
  });
});
