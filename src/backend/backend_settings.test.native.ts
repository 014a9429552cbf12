import { keepBackendSetting, loadBackendAddress } from '../testing/backend_setting';

keepBackendSetting();

describe('backendBaseAddress on a phone', () => {
  it('comes from EXPO_PUBLIC_BACKEND_URL', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://dealer.example/';
    expect(loadBackendAddress()).toBe('https://dealer.example');
  });

  it('is the local service without the setting', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadBackendAddress()).toBe('http://localhost:8080');
  });
});
