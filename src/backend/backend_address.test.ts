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
