import { fakeResponse, type FakeReply } from '../testing/fake_backend';

import { pictureAddress, postForObject, postStatement } from './backend_client';
import { insertPath, selectPath } from './dealer_wire';
import { defaultRequestTimeout } from './request_timeout';

jest.mock('./backend_settings', () => ({ backendBaseAddress: 'https://dealer.example' }));

const fetchMock = jest.fn<Promise<Response>, Parameters<typeof fetch>>();
const realFetch = global.fetch;

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterAll(() => {
  global.fetch = realFetch;
});

function replyWith(reply: FakeReply) {
  fetchMock.mockResolvedValue(fakeResponse(reply));
}

const utf8Json = 'application/json; charset=utf-8';

describe('request wire form', () => {
  it('posts the statement as compact JSON text to the path under the base address, with only the text content type', async () => {
    replyWith({ contentType: utf8Json, body: '{"user_data":[]}' });
    await postStatement(selectPath, 'select * from list order by order_no asc');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]).toStrictEqual([
      'https://dealer.example/QuarvoApp/app/select.php',
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: '{"query":"select * from list order by order_no asc"}',
        signal: expect.any(AbortSignal),
      },
    ]);
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false);
  });

  it('escapes quotes, backslashes and line breaks only as JSON requires', async () => {
    replyWith({ contentType: utf8Json, body: '{"status":true,"count":1}' });
    await postStatement(insertPath, "insert into enquiry values ('O''Brien \\\\ Ltd', \"x\"\n)");
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('https://dealer.example/QuarvoApp/app/insert.php');
    expect(init?.body).toBe('{"query":"insert into enquiry values (\'O\'\'Brien \\\\\\\\ Ltd\', \\"x\\"\\n)"}');
  });
});

describe('reply decoding', () => {
  it.each<[string, FakeReply, unknown]>([
    [
      'a reply with an error status but a valid body',
      { status: 500, contentType: utf8Json, body: '{"status":false}' },
      { status: false },
    ],
    [
      'UTF-8 by the content type',
      { contentType: utf8Json, body: '{"name":"Café ₹ \u{1F697}"}' },
      { name: 'Café ₹ \u{1F697}' },
    ],
    [
      'ISO-8859-1 without a content type',
      { contentType: null, body: Uint8Array.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x22]) },
      'Café',
    ],
    ['ISO-8859-1 for UTF-8 bytes without a charset', { contentType: 'application/json', body: '"é"' }, 'Ã©'],
    ['a JSON value that is not an object', { contentType: utf8Json, body: '[1,"2"]' }, [1, '2']],
  ])('accepts %s', async (_case, reply, value) => {
    replyWith(reply);
    await expect(postStatement(selectPath, 'select 1')).resolves.toStrictEqual(value);
  });

  it.each<[string, FakeReply, RegExp]>([
    [
      'a body that is not JSON',
      { contentType: utf8Json, body: '<html>502</html>' },
      /reply from https:\/\/dealer\.example\/QuarvoApp\/app\/select\.php is not JSON/,
    ],
    ['an empty body', { contentType: utf8Json, body: '' }, /is not JSON/],
    [
      'malformed UTF-8',
      { contentType: utf8Json, body: Uint8Array.from([0x22, 0xc3, 0x22]) },
      /is not valid UTF-8: invalid UTF-8: the sequence at offset 1/,
    ],
    [
      'a byte above 0x7F in US-ASCII',
      { contentType: 'application/json; charset=us-ascii', body: '"é"' },
      /is not valid US-ASCII: byte 0xC3 at offset 1/,
    ],
  ])('fails on %s', async (_case, reply, message) => {
    replyWith(reply);
    await expect(postStatement(selectPath, 'select 1')).rejects.toThrow(message);
  });

  it('fails with the address when the service cannot be reached', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    await expect(postStatement(insertPath, 'insert')).rejects.toMatchObject({
      name: 'BackendError',
      message: 'could not get a reply from https://dealer.example/QuarvoApp/app/insert.php: Network request failed',
      cause: failure,
    });
  });

  it('fails when the body cannot be read', async () => {
    fetchMock.mockResolvedValue({
      ...fakeResponse({ body: '' }),
      arrayBuffer: () => Promise.reject(new Error('connection reset')),
    } as unknown as Response);
    await expect(postStatement(selectPath, 'select 1')).rejects.toThrow(/could not get a reply .*: connection reset/);
  });
});

describe('request time-out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch whose reply waits until the test sends it; the signal it was given is kept. */
  function holdReply() {
    let send: (reply: FakeReply) => void = () => undefined;
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_address, init) => {
      signal = init?.signal ?? undefined;
      return new Promise((resolve) => (send = (reply) => resolve(fakeResponse(reply))));
    });
    return { send: (reply: FakeReply) => send(reply), signal: () => signal };
  }

  it('fails when no reply has come within the time-out, and aborts the request', async () => {
    const held = holdReply();
    const outcome = postStatement(insertPath, 'insert');
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(defaultRequestTimeout - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(held.signal()?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({
      name: 'BackendError',
      message: `could not get a reply from https://dealer.example/QuarvoApp/app/insert.php: no reply within ${defaultRequestTimeout} ms`,
    });
    expect(held.signal()?.aborted).toBe(true);
    // A reply that comes later changes nothing.
    held.send({ contentType: utf8Json, body: '{"status":true}' });
    await expect(outcome).rejects.toThrow(/no reply within/);
  });

  it('fails when the body has not all arrived within the time-out', async () => {
    fetchMock.mockResolvedValue({
      ...fakeResponse({ body: '' }),
      arrayBuffer: () => new Promise(() => undefined),
    } as unknown as Response);
    const outcome = postStatement(selectPath, 'select 1');
    const checked = expect(outcome).rejects.toThrow(`no reply within ${defaultRequestTimeout} ms`);
    await jest.advanceTimersByTimeAsync(defaultRequestTimeout);
    await checked;
  });

  it('takes a reply that comes just in time and leaves no timer behind', async () => {
    const held = holdReply();
    const outcome = postStatement(selectPath, 'select 1');
    await jest.advanceTimersByTimeAsync(defaultRequestTimeout - 1);
    held.send({ contentType: utf8Json, body: '{"user_data":[]}' });
    await expect(outcome).resolves.toStrictEqual({ user_data: [] });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the service cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(postStatement(selectPath, 'select 1')).rejects.toThrow(/Network request failed/);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('postForObject', () => {
  it('resolves to the reply object', async () => {
    replyWith({ contentType: utf8Json, body: '{"status":true,"count":1}' });
    await expect(postForObject(insertPath, 'insert')).resolves.toStrictEqual({ status: true, count: 1 });
  });

  it.each([
    ['[{"status":true}]', 'array'],
    ['"ok"', 'string'],
    ['1', 'number'],
    ['null', 'null'],
    ['true', 'boolean'],
  ])('fails on the reply %s, which is not an object', async (body, kind) => {
    replyWith({ contentType: utf8Json, body });
    await expect(postForObject(insertPath, 'insert')).rejects.toThrow(
      `the reply from https://dealer.example/QuarvoApp/app/insert.php is not a JSON object but ${kind}`,
    );
  });
});

describe('pictureAddress', () => {
  it.each([
    ['ace.png', 'https://dealer.example/QuarvoApp/app/img/ace.png'],
    ['Ace Tourer #2?.jpg', 'https://dealer.example/QuarvoApp/app/img/Ace%20Tourer%20%232%3F.jpg'],
    [
      'टोवंडी 🚗.png',
      'https://dealer.example/QuarvoApp/app/img/%E0%A4%9F%E0%A5%8B%E0%A4%B5%E0%A4%82%E0%A4%A1%E0%A5%80%20%F0%9F%9A%97.png',
    ],
    ['', 'https://dealer.example/QuarvoApp/app/img/'],
  ])('appends %j to the picture path as one segment', (image, address) => {
    expect(pictureAddress(image)).toBe(address);
  });

  it.each([
    '../../healthz?x=.png',
    '../insert.php',
    '..%2f..%2fhealthz',
    '%2e%2e',
    'a/../../select.php',
    'a\\..\\..\\healthz',
    '?.png',
    '#.png',
    '//elsewhere.example/x.png',
    '.%2e',
    'suv.png\u0000',
  ])('keeps %j inside the picture folder, as the name itself', (image) => {
    const url = new URL(pictureAddress(image)!);
    expect(url.origin).toBe('https://dealer.example');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(url.pathname.startsWith('/QuarvoApp/app/img/')).toBe(true);
    const segment = url.pathname.slice('/QuarvoApp/app/img/'.length);
    expect(segment).not.toContain('/');
    expect(decodeURIComponent(segment)).toBe(image);
  });

  it.each(['.', '..', 'a\ud800b'])('gives %j, which cannot be one path segment, no address', (image) => {
    expect(pictureAddress(image)).toBeUndefined();
  });
});
