import { resolveBackendAddress } from './backend_address';

/** Where a phone finds the dealer service when the build names no address. */
export const nativeDefaultBackendAddress = 'http://localhost:8080';

// Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
export const backendBaseAddress = resolveBackendAddress(
  process.env.EXPO_PUBLIC_BACKEND_URL,
  nativeDefaultBackendAddress,
);
