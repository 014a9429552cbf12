import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The ceiling for a Node service: a bare `http` server that reads each
 * request body and answers it with fixed bytes. Run as its own process with
 * BENCH_BODY_FILE and BENCH_CONTENT_TYPE set.
 */

const body = readFileSync(process.env.BENCH_BODY_FILE ?? '');
const contentType = process.env.BENCH_CONTENT_TYPE ?? 'application/octet-stream';

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ listening: `http://127.0.0.1:${port}/` });
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
