import { resolveBackendAddress } from './backend_address';

// Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
// Without a setting, the web build talks to the server it was loaded from.
export const backendBaseAddress = resolveBackendAddress(process.env.EXPO_PUBLIC_BACKEND_URL, window.location.origin);
