import { backendBaseAddress } from './backend_settings';
import { charsetOf, decodeBytes } from './charset';
import { picturePath, requestContentType, statementBody } from './dealer_wire';
import { isJsonObject, jsonKind, type JsonObject } from './json';
import { requestTimeout } from './request_timeout';

const requestHeaders = { 'content-type': requestContentType };

/** A failed backend operation; `message` says which step failed and why. */
class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

/**
 * Posts one SQL statement to a path of the dealer service and resolves to the
 * reply's decoded JSON value. The status code is not looked at: the body
 * alone decides. Rejects with a BackendError when the service cannot be
 * reached, the whole reply has not arrived within the request time-out, the
 * body is not valid in its charset, or it is not JSON.
 */
export async function postStatement(path: string, statement: string): Promise<unknown> {
  const address = backendBaseAddress + path;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles the request even where fetch ignores the abort; a reply after it is dropped.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new Error(`no reply within ${requestTimeout} ms`);
      abort.abort(timeout);
      reject(timeout);
    }, requestTimeout);
  });
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await Promise.race([
      fetch(address, {
        method: 'POST',
        headers: requestHeaders,
        body: statementBody(statement),
        signal: abort.signal,
      }),
      expired,
    ]);
    bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
  } catch (error) {
    throw new BackendError(`could not get a reply from ${address}: ${describe(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }

  const charset = charsetOf(response.headers.get('content-type'));
  let text: string;
  try {
    text = decodeBytes(bytes, charset);
  } catch (error) {
    throw new BackendError(`the reply from ${address} is not valid ${charset}: ${describe(error)}`, { cause: error });
  }

  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BackendError(`the reply from ${address} is not JSON: ${describe(error)}`, { cause: error });
  }
}

/** Like postStatement, for the replies that must be JSON objects. */
export async function postForObject(path: string, statement: string): Promise<JsonObject> {
  const reply = await postStatement(path, statement);
  if (!isJsonObject(reply)) {
    throw new BackendError(`the reply from ${backendBaseAddress + path} is not a JSON object but ${jsonKind(reply)}`);
  }
  return reply;
}

/**
 * A product picture's address, the file name encoded as one path segment so
 * that no name can lead to another address of the service. A name that
 * cannot be one segment ("." or "..", which every URL parser resolves
 * however they are written, or text with a lone surrogate) has no address.
 */
export function pictureAddress(image: string): string | undefined {
  if (image === '.' || image === '..') return undefined;
  let segment: string;
  try {
    segment = encodeURIComponent(image);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
  return backendBaseAddress + picturePath + segment;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
