/**
 * The backend address setting as a fresh app start reads it: the module reads
 * EXPO_PUBLIC_BACKEND_URL once, when it loads. The setting is put back after
 * each test of the file that calls keepBackendSetting.
 */
export function keepBackendSetting(): void {
  const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = saved;
  });
}

export function loadBackendAddress(): string {
  let address = '';
  jest.isolateModules(() => {
    ({ backendBaseAddress: address } =
      jest.requireActual<typeof import('../backend/backend_settings')>('../backend/backend_settings'));
  });
  return address;
}
