/**
 * The backend base address from the build-time setting, or the platform's
 * fallback when the setting is empty. Paths are appended with a leading
 * slash, so a trailing slash here would double it.
 */
export function resolveBackendAddress(configured: string | undefined, fallback: string): string {
  const address = configured?.trim() || fallback;
  return address.replace(/\/+$/, '');
}
