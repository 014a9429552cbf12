/** The service's own address; those the app calls are in the app's wire module. */
export const HEALTH_PATH = '/healthz';
