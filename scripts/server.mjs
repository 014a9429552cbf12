/**
 * npm run server: the dealer service as plain JavaScript, built first when
 * its build is missing or older than its sources. It runs in this process,
 * so that signals and the workers it forks (which run this file again) are
 * the service's own.
 */
import { pathToFileURL } from 'node:url';

import { buildServiceIfStale, SERVICE_BUILD } from './server_build.mjs';

await buildServiceIfStale();
await import(pathToFileURL(SERVICE_BUILD).href);
