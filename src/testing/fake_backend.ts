import { replyContentType } from '../backend/dealer_wire';

/** A stand-in for the dealer service in app tests: replies are queued or held back by the test. */
export type FakeReply = { status?: number; contentType?: string | null; body: string | Uint8Array };

export function fakeResponse({ status = 200, contentType = replyContentType, body }: FakeReply): Response {
  const bytes = typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  } as unknown as Response;
}

type Pending = { url: string; body: string; resolve: (reply: FakeReply) => void; reject: (error: Error) => void };

/**
 * Replaces `fetch` with a fake whose requests wait until the test answers
 * them, in any order, with `reply` or `fail`.
 */
export function installFakeBackend() {
  const pending: Pending[] = [];
  const requests: { url: string; body: string }[] = [];
  const fetchMock = jest.fn((url: string, init: { body: string }) => {
    requests.push({ url, body: init.body });
    return new Promise<Response>((resolve, reject) => {
      pending.push({ url, body: init.body, resolve: (reply) => resolve(fakeResponse(reply)), reject });
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  const take = (index: number) => {
    const [request] = pending.splice(index, 1);
    if (!request) throw new Error(`no request waiting at ${index}`);
    return request;
  };

  return {
    requests,
    requestsTo: (path: string) => requests.filter((request) => request.url.endsWith(path)),
    waiting: () => pending.length,
    reply: (reply: FakeReply, index = 0) => take(index).resolve(reply),
    replyJson: (value: unknown, index = 0) => take(index).resolve({ body: JSON.stringify(value) }),
    fail: (message = 'network down', index = 0) => take(index).reject(new TypeError(message)),
  };
}
