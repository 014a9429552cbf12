/** npm run dealer: the dealer command line as plain JavaScript, built first when its build is stale. */
import { pathToFileURL } from 'node:url';

import { buildServiceIfStale, DEALER_BUILD } from './server_build.mjs';

await buildServiceIfStale();
await import(pathToFileURL(DEALER_BUILD).href);
