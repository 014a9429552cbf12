import { jsonKind, type JsonObject } from '../backend/json';

/** The insert endpoint's answer; a missing or null member is absent. */
export type EnquiryReply = { status: boolean | undefined; count: number | undefined };

/** Throws a TypeError when `status` is not a boolean or `count` is not an integer. */
export function readEnquiryReply(reply: JsonObject): EnquiryReply {
  const status = ownValue(reply, 'status');
  if (status !== undefined && typeof status !== 'boolean') {
    throw new TypeError(`enquiry reply: "status" must be a boolean or null, got ${jsonKind(status)}`);
  }
  const count = ownValue(reply, 'count');
  if (count !== undefined && !isInteger(count)) {
    throw new TypeError(`enquiry reply: "count" must be an integer or null, got ${describe(count)}`);
  }
  return { status, count };
}

// Keys are matched only on the object itself, never through its prototype; null counts as absent.
function ownValue(object: JsonObject, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : jsonKind(value);
}
