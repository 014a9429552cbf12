/**
 * The bytes a real HTTP stack puts on the wire for a statement, and a real
 * reply read back through it.
 * @jest-environment node
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';
import { runInThisContext } from 'vm';

import { postStatement } from './backend_client';
import { insertPath } from './dealer_wire';

let mockBaseAddress = '';
jest.mock('./backend_settings', () => ({
  get backendBaseAddress() {
    return mockBaseAddress;
  },
}));

type Captured = { method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer };

const replyText = '{"status":true,"count":1,"echo":"Zoë ₹ \u{1F697}"}';
let captured: Captured[] = [];
let server: Server;
const testFetch = global.fetch;

beforeAll(async () => {
  // The test setup swaps fetch for Expo's phone implementation, which has no
  // network here; Node's own fetch is still the global of the main context.
  global.fetch = runInThisContext('fetch');
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      captured.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      response.end(Buffer.from(replyText, 'utf8'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBaseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  global.fetch = testFetch;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  captured = [];
});

// Headers that the HTTP stack adds on its own to every request.
const transportHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

it('sends a non-ASCII statement as UTF-8 bytes with its length and the text content type only', async () => {
  const statement =
    "insert into enquiry (name, mobile, mydate, v_id) values ('Zoë Ñandú \u{1F697}', '9876543210', '2025-01-31 10:00:00', '7')";
  await postStatement(insertPath, statement);

  expect(captured).toHaveLength(1);
  const [request] = captured;
  const expectedBody = Buffer.from(`{"query":"${statement}"}`, 'utf8');
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/QuarvoApp/app/insert.php');
  expect(request.body.equals(expectedBody)).toBe(true);
  expect(request.headers['content-length']).toBe(String(expectedBody.length));
  expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(Object.keys(request.headers).filter((name) => !transportHeaders.has(name))).toStrictEqual(['content-type']);
});

it('reads a real reply by its charset whatever its status', async () => {
  await expect(postStatement(insertPath, 'insert')).resolves.toStrictEqual(JSON.parse(replyText));
});
