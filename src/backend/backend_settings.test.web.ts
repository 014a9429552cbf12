/**
 * @jest-environment-options {"url": "https://shop.example:8443/catalogue/"}
 */
import { keepBackendSetting, loadBackendAddress } from '../testing/backend_setting';

keepBackendSetting();

describe('backendBaseAddress in the browser', () => {
  it('comes from EXPO_PUBLIC_BACKEND_URL', () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://dealer.example/';
    expect(loadBackendAddress()).toBe('https://dealer.example');
  });

  it('is the origin that served the page without the setting', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    expect(loadBackendAddress()).toBe('https://shop.example:8443');
  });
});
