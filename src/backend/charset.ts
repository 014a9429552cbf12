/**
 * Turns a reply body's bytes into text by the charset parameter of its
 * content type. Written out here because phones do not all have TextDecoder.
 */

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

/** Used when there is no content type, no charset parameter, or a name not listed below. */
const defaultCharset: Charset = 'ISO-8859-1';

// The registered names and aliases, lower case.
const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'UTF-8'],
  ['csutf8', 'UTF-8'],
  ['us-ascii', 'US-ASCII'],
  ['iso-ir-6', 'US-ASCII'],
  ['ansi_x3.4-1968', 'US-ASCII'],
  ['ansi_x3.4-1986', 'US-ASCII'],
  ['iso_646.irv:1991', 'US-ASCII'],
  ['iso646-us', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['ibm367', 'US-ASCII'],
  ['cp367', 'US-ASCII'],
  ['csascii', 'US-ASCII'],
  ['iso_8859-1:1987', 'ISO-8859-1'],
  ['iso-ir-100', 'ISO-8859-1'],
  ['iso_8859-1', 'ISO-8859-1'],
  ['iso-8859-1', 'ISO-8859-1'],
  ['latin1', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['ibm819', 'ISO-8859-1'],
  ['cp819', 'ISO-8859-1'],
  ['csisolatin1', 'ISO-8859-1'],
]);

const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const httpWhitespace = '\t\n\r ';

export function charsetOf(contentType: string | null | undefined): Charset {
  const name = contentType == null ? undefined : charsetParameter(contentType);
  return (name !== undefined && charsetNames.get(asciiLowerCase(name))) || defaultCharset;
}

/** Throws an Error naming the offset of the first byte that is not valid in the charset. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeUsAscii(bytes);
    case 'ISO-8859-1':
      return fromCodeUnits(bytes);
  }
}

/**
 * The value of the first "charset" parameter of a media type, parsed the way
 * browsers parse a MIME type: `type/subtype` then `;`-separated `name=value`
 * pairs, optional whitespace around each `;`, values plain or quoted strings.
 * A malformed media type has no parameters.
 */
function charsetParameter(contentType: string): string | undefined {
  let position = contentType.indexOf(';');
  const mediaType = trimHttpWhitespace(position < 0 ? contentType : contentType.slice(0, position));
  const [type, subtype, ...rest] = mediaType.split('/');
  if (rest.length > 0 || !tokenPattern.test(type) || subtype === undefined || !tokenPattern.test(subtype)) {
    return undefined;
  }
  while (position >= 0 && position < contentType.length) {
    position += 1;
    while (position < contentType.length && httpWhitespace.includes(contentType[position])) position += 1;
    const nameEnd = findFirst(contentType, ';=', position);
    const name = contentType.slice(position, nameEnd);
    position = nameEnd;
    if (contentType[position] !== '=') continue;
    position += 1;

    let value: string;
    if (contentType[position] === '"') {
      const quoted = readQuotedString(contentType, position);
      value = quoted.value;
      position = contentType.indexOf(';', quoted.end);
    } else {
      const valueEnd = contentType.indexOf(';', position);
      value = contentType.slice(position, valueEnd < 0 ? undefined : valueEnd).replace(/[\t\n\r ]+$/, '');
      position = valueEnd;
    }
    // Unquoted values are not held to the token grammar: two registered names
    // contain a colon, which it allows only quoted. The name table rejects the rest.
    if (tokenPattern.test(name) && asciiLowerCase(name) === 'charset') return value;
  }
  return undefined;
}

/** Reads a quoted string starting at its opening quote; a backslash takes the next character as it is. */
function readQuotedString(text: string, start: number): { value: string; end: number } {
  let value = '';
  let position = start + 1;
  while (position < text.length && text[position] !== '"') {
    if (text[position] === '\\' && position + 1 < text.length) position += 1;
    value += text[position];
    position += 1;
  }
  return { value, end: position };
}

function findFirst(text: string, characters: string, from: number): number {
  let position = from;
  while (position < text.length && !characters.includes(text[position])) position += 1;
  return position;
}

function trimHttpWhitespace(text: string): string {
  return text.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
}

// Charset names are ASCII; full Unicode lower-casing would let look-alikes such as U+212A match.
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function decodeUsAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) {
    throw new Error(`byte ${hex(bytes[offset])} at offset ${offset} is not US-ASCII`);
  }
  return fromCodeUnits(bytes);
}

const byteOrderMark = [0xef, 0xbb, 0xbf];

/** Strict UTF-8: a leading byte order mark is dropped; any malformed sequence throws. */
function decodeUtf8(bytes: Uint8Array): string {
  // A UTF-16 text never has more code units than its UTF-8 form has bytes.
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let offset = byteOrderMark.every((byte, index) => bytes[index] === byte) ? byteOrderMark.length : 0;
  while (offset < bytes.length) {
    const lead = bytes[offset];
    if (lead < 0x80) {
      units[count++] = lead;
      offset += 1;
      continue;
    }
    const length =
      lead >= 0xc0 && lead < 0xe0 ? 2 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xf0 && lead < 0xf8 ? 4 : 0;
    if (length === 0) {
      const what = lead < 0xc0 ? 'is a continuation byte without a lead byte' : 'is never valid in UTF-8';
      throw new Error(`invalid UTF-8: byte ${hex(lead)} at offset ${offset} ${what}`);
    }
    let codePoint = lead & (0xff >> (length + 1));
    for (let index = 1; index < length; index += 1) {
      const next = bytes[offset + index];
      if (next === undefined) {
        throw new Error(`invalid UTF-8: the sequence at offset ${offset} is cut short by the end of the body`);
      }
      if ((next & 0xc0) !== 0x80) {
        throw new Error(`invalid UTF-8: the sequence at offset ${offset} is cut short by byte ${hex(next)}`);
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < smallestCodePoint[length]) {
      throw new Error(`invalid UTF-8: overlong encoding at offset ${offset}`);
    }
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      throw new Error(`invalid UTF-8: encoded surrogate at offset ${offset}`);
    }
    if (codePoint > 0x10ffff) {
      throw new Error(`invalid UTF-8: code point beyond U+10FFFF at offset ${offset}`);
    }
    if (codePoint > 0xffff) {
      units[count++] = 0xd800 + ((codePoint - 0x10000) >> 10);
      units[count++] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    offset += length;
  }
  return fromCodeUnits(units.subarray(0, count));
}

// The smallest code point that needs a sequence of each length.
const smallestCodePoint = [0, 0, 0x80, 0x800, 0x10000];

// Converted in slices: one call with a whole large body would overflow the argument limit.
const sliceLength = 0x2000;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let start = 0; start < units.length; start += sliceLength) {
    text += String.fromCharCode(...units.subarray(start, start + sliceLength));
  }
  return text;
}

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}
