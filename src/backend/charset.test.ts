import { TextDecoder as NodeTextDecoder } from 'util';

import * as fc from 'fast-check';

import { charsetOf, decodeBytes, type Charset } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('charsetOf', () => {
  it.each<[string, Charset]>([
    ['UTF-8', 'UTF-8'],
    ['utf-8', 'UTF-8'],
    ['csUTF8', 'UTF-8'],
    ['CSUTF8', 'UTF-8'],
    ['US-ASCII', 'US-ASCII'],
    ['us-ascii', 'US-ASCII'],
    ['iso-ir-6', 'US-ASCII'],
    ['ANSI_X3.4-1968', 'US-ASCII'],
    ['ansi_x3.4-1986', 'US-ASCII'],
    ['ISO_646.irv:1991', 'US-ASCII'],
    ['ISO646-US', 'US-ASCII'],
    ['us', 'US-ASCII'],
    ['IBM367', 'US-ASCII'],
    ['cp367', 'US-ASCII'],
    ['csASCII', 'US-ASCII'],
    ['ISO-8859-1', 'ISO-8859-1'],
    ['ISO_8859-1:1987', 'ISO-8859-1'],
    ['iso-ir-100', 'ISO-8859-1'],
    ['ISO_8859-1', 'ISO-8859-1'],
    ['Latin1', 'ISO-8859-1'],
    ['l1', 'ISO-8859-1'],
    ['IBM819', 'ISO-8859-1'],
    ['CP819', 'ISO-8859-1'],
    ['csISOLatin1', 'ISO-8859-1'],
  ])('knows the registered name %s', (name, charset) => {
    expect(charsetOf(`application/json; charset=${name}`)).toBe(charset);
  });

  it.each<[string, string | null | undefined, Charset]>([
    ['no content type', undefined, 'ISO-8859-1'],
    ['a null content type', null, 'ISO-8859-1'],
    ['an empty content type', '', 'ISO-8859-1'],
    ['no charset parameter', 'application/json', 'ISO-8859-1'],
    ['other parameters only', 'text/plain; format=flowed', 'ISO-8859-1'],
    ['an unregistered spelling of UTF-8', 'text/plain; charset=utf8', 'ISO-8859-1'],
    ['an unregistered spelling of ASCII', 'text/plain; charset=ascii', 'ISO-8859-1'],
    ['another charset', 'text/plain; charset=windows-1252', 'ISO-8859-1'],
    ['an empty charset', 'text/plain; charset=', 'ISO-8859-1'],
    ['a charset without a media type', 'charset=utf-8', 'ISO-8859-1'],
    ['a charset after an empty media type', '; charset=utf-8', 'ISO-8859-1'],
    ['no space after the semicolon', 'application/json;charset=utf-8', 'UTF-8'],
    ['a differently cased parameter name', 'application/json; CharSet=UTF-8', 'UTF-8'],
    ['whitespace around the separators', 'application/json \t;\t charset=utf-8 ', 'UTF-8'],
    ['a later parameter', 'text/plain; format=flowed; charset=us-ascii', 'US-ASCII'],
    ['a quoted value', 'text/plain; charset="Utf-8"', 'UTF-8'],
    ['a quoted name with a colon', 'text/plain; charset="ISO_646.irv:1991"', 'US-ASCII'],
    ['a quoted value with an escaped character', 'text/plain; charset="us\\-ascii"', 'US-ASCII'],
    ['a quoted value that hides a charset', 'text/plain; note="x; charset=us-ascii"; charset=utf-8', 'UTF-8'],
    ['two charset parameters, the first counts', 'text/plain; charset=us-ascii; charset=utf-8', 'US-ASCII'],
    ['a malformed parameter before the charset', 'text/plain; broken; charset=utf-8', 'UTF-8'],
  ])('with %s', (_case, contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBytes', () => {
  it.each<[string, Charset, Uint8Array, string]>([
    ['two-byte UTF-8', 'UTF-8', bytes(0x43, 0x61, 0x66, 0xc3, 0xa9), 'Café'],
    ['the rupee sign', 'UTF-8', bytes(0xe2, 0x82, 0xb9), '₹'],
    ['a character outside the Basic Multilingual Plane', 'UTF-8', bytes(0xf0, 0x9f, 0x9a, 0x97), '\u{1F697}'],
    [
      'the last code point of each sequence length',
      'UTF-8',
      bytes(0x7f, 0xdf, 0xbf, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf),
      '\u007F\u07FF\uFFFF\u{10FFFF}',
    ],
    [
      'the first code point of each sequence length',
      'UTF-8',
      bytes(0x00, 0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80),
      '\u0000\u0080\u0800\u{10000}',
    ],
    ['the code points around the surrogates', 'UTF-8', bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80), '\uD7FF\uE000'],
    ['a leading byte order mark, which is dropped', 'UTF-8', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['a byte order mark later on, which is kept', 'UTF-8', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\uFEFF'],
    [
      'every US-ASCII byte',
      'US-ASCII',
      Uint8Array.from({ length: 0x80 }, (_, i) => i),
      String.fromCharCode(...Array.from({ length: 0x80 }, (_, i) => i)),
    ],
    [
      'every ISO-8859-1 byte',
      'ISO-8859-1',
      Uint8Array.from({ length: 0x100 }, (_, i) => i),
      String.fromCharCode(...Array.from({ length: 0x100 }, (_, i) => i)),
    ],
    ['UTF-8 bytes read as ISO-8859-1', 'ISO-8859-1', bytes(0xc3, 0xa9), 'Ã©'],
    ['a byte order mark in ISO-8859-1, which is text', 'ISO-8859-1', bytes(0xef, 0xbb, 0xbf), 'ï»¿'],
    ['an empty body', 'UTF-8', bytes(), ''],
  ])('decodes %s', (_case, charset, input, text) => {
    expect(decodeBytes(input, charset)).toBe(text);
  });

  it.each<[string, Charset, Uint8Array, RegExp]>([
    ['a byte above 0x7F in US-ASCII', 'US-ASCII', bytes(0x41, 0x80), /byte 0x80 at offset 1 is not US-ASCII/],
    ['0xFF in US-ASCII', 'US-ASCII', bytes(0xff), /byte 0xFF at offset 0/],
    ['a stray continuation byte', 'UTF-8', bytes(0x41, 0x80), /0x80 at offset 1 is a continuation byte/],
    ['a byte never used in UTF-8', 'UTF-8', bytes(0xff), /0xFF at offset 0 is never valid/],
    ['a five-byte lead', 'UTF-8', bytes(0xf8, 0x88, 0x80, 0x80, 0x80), /0xF8 at offset 0 is never valid/],
    ['an overlong two-byte NUL', 'UTF-8', bytes(0xc0, 0x80), /overlong encoding at offset 0/],
    ['an overlong two-byte form', 'UTF-8', bytes(0xc1, 0xbf), /overlong/],
    ['an overlong three-byte form', 'UTF-8', bytes(0xe0, 0x9f, 0xbf), /overlong/],
    ['an overlong four-byte form', 'UTF-8', bytes(0xf0, 0x8f, 0xbf, 0xbf), /overlong/],
    ['a high surrogate', 'UTF-8', bytes(0x20, 0xed, 0xa0, 0x80), /surrogate at offset 1/],
    ['a low surrogate', 'UTF-8', bytes(0xed, 0xbf, 0xbf), /surrogate/],
    ['a code point above U+10FFFF', 'UTF-8', bytes(0xf4, 0x90, 0x80, 0x80), /beyond U\+10FFFF/],
    ['a lead byte above 0xF4', 'UTF-8', bytes(0xf5, 0x80, 0x80, 0x80), /beyond U\+10FFFF/],
    ['a two-byte sequence at the end', 'UTF-8', bytes(0x41, 0xc3), /offset 1 is cut short by the end/],
    ['a three-byte sequence at the end', 'UTF-8', bytes(0xe2, 0x82), /cut short by the end/],
    ['a four-byte sequence at the end', 'UTF-8', bytes(0xf0, 0x9f, 0x9a), /cut short by the end/],
    ['a sequence broken by an ASCII byte', 'UTF-8', bytes(0xe2, 0x28, 0xa1), /offset 0 is cut short by byte 0x28/],
    ['a sequence broken by a new lead byte', 'UTF-8', bytes(0xc3, 0xc3, 0xa9), /cut short by byte 0xC3/],
  ])('refuses %s', (_case, charset, input, message) => {
    expect(() => decodeBytes(input, charset)).toThrow(message);
  });

  it('decodes a body longer than one conversion slice, with pairs across slice edges', () => {
    const text = 'a'.repeat(0x1fff) + '\u{1F697}'.repeat(5000) + 'é'.repeat(9000);
    expect(decodeBytes(utf8(text), 'UTF-8')).toBe(text);
  });

  it('gives back any Unicode text from its UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(decodeBytes(utf8(text), 'UTF-8')).toBe(text.replace(/^\uFEFF/, ''));
      }),
    );
  });

  it('accepts and refuses exactly the byte strings a strict standard UTF-8 decoder does', () => {
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbb, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4,
      0xf5, 0xf8, 0xff,
    ];
    const byte = fc.oneof(fc.constantFrom(...interesting), fc.integer({ min: 0, max: 0xff }));
    const reference = new NodeTextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (values) => {
        const input = Uint8Array.from(values);
        let expected: string | undefined;
        try {
          expected = reference.decode(input);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) {
          expect(() => decodeBytes(input, 'UTF-8')).toThrow(/invalid UTF-8/);
        } else {
          expect(decodeBytes(input, 'UTF-8')).toBe(expected);
        }
      }),
      { numRuns: 5000 },
    );
  });
});

describe('decoding by the content type', () => {
  it.each<[string | undefined, Uint8Array, string]>([
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['application/json', bytes(0xc3, 0xa9), 'Ã©'],
    [undefined, bytes(0xe9), 'é'],
  ])('decodes by the charset of %s', (contentType, input, text) => {
    expect(decodeBytes(input, charsetOf(contentType))).toBe(text);
  });
});
