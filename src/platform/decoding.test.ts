/*
 * Feeds literal header values and byte arrays to the decoding functions and compares the text that
 * comes out, with no network involved. A charset is first picked from a Content-Type value;
 * separately, bytes are decoded under a label of that kind, or under null. The byte cases cover
 * the Latin-1 fallback, marks that override the label, and input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeUtf8, decodeWithCharset } from './decoding';

describe('charsetOf', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;Charset="ISO-8859-1" ; format=flowed', 'iso-8859-1'],
    ['text/plain; charset=', null],
    ['text/plain; foo=bar; charset = koi8-r', 'koi8-r'],
    // Sent more than once (joined with commas): the last type counts, as browsers read it.
    ['application/json; charset=utf-8, text/plain', null],
    ['text/html; charset=utf-8, text/plain; charset=utf-16le', 'utf-16le'],
    ['text/plain; charset=koi8-r, text/plain', 'koi8-r'],
    ['text/plain; charset=koi8-r, */*', 'koi8-r'],
    ['nonsense, text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; foo="a, b"; charset=utf-8', 'utf-8'],
  ])('%j gives %j', (type, charset) => {
    // A repeated type keeps the earlier charset, so the second plain text/plain still gives
    // koi8-r, while a change from application/json to text/plain resets it to null.
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('decodeWithCharset', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('ISO-8859-1 maps every byte to the code point of its value, 0x80-0x9F included', () => {
    const expected = String.fromCharCode(...allBytes);
    // The unknown name gets here by another way: the TextDecoder constructor throws on it, and
    // that is caught.
    for (const charset of [null, 'iso-8859-1', 'latin1', 'no-such-charset']) {
      expect(decodeWithCharset(allBytes, charset)).toBe(expected);
    }
  });

  it.each([
    ['windows-1252', [0x80, 0x9f, 0xe9], '€Ÿé'],
    ['utf-8', [0xe2, 0x82, 0xac], '€'],
    ['utf-16le', [0xac, 0x20], '€'],
  ])('%s is honoured', (charset, bytes, text) => {
    expect(decodeWithCharset(Uint8Array.from(bytes), charset)).toBe(text);
  });

  // As browsers decode: the mark names the encoding whatever the label says, and is not part of the text.
  it.each<[string, string | null, number[], string]>([
    ['UTF-8, no charset named', null, [0xef, 0xbb, 0xbf, 0x7b, 0xc3, 0xa9, 0x7d], '{é}'],
    ['UTF-8 under an ISO-8859-1 label', 'iso-8859-1', [0xef, 0xbb, 0xbf, 0xc3, 0xa9], 'é'],
    ['UTF-8 under a UTF-8 label', 'utf-8', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['UTF-16LE, no charset named', null, [0xff, 0xfe, 0x61, 0x00], 'a'],
    ['UTF-16BE under a UTF-8 label', 'utf-8', [0xfe, 0xff, 0x00, 0x61], 'a'],
    ['UTF-8, nothing after it', null, [0xef, 0xbb, 0xbf], ''],
    ['half a mark: no mark', null, [0xef, 0xbb, 0x61], 'ï»a'],
    ['a mark after the start: kept', 'utf-8', [0x61, 0xef, 0xbb, 0xbf], 'a\ufeff'],
  ])('a byte-order mark decides: %s', (_name, charset, bytes, text) => {
    // Half a mark fails the three-byte comparison, so with no charset its bytes read as Latin-1.
    expect(decodeWithCharset(Uint8Array.from(bytes), charset)).toBe(text);
  });

  it('a configuration reply that begins with a UTF-8 mark reads as JSON', () => {
    // JSON.parse rejects a leading U+FEFF, so this passes only if the mark is dropped.
    const body = new TextEncoder().encode('\ufeff{"data":["Grüße"]}');
    expect(JSON.parse(decodeWithCharset(body, null))).toEqual({ data: ['Grüße'] });
    expect(() => decodeWithCharset(Uint8Array.from([0xef, 0xbb, 0xbf, 0xff]), null)).toThrow();
  });

  it('malformed UTF-8 is an error, not replacement characters', () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue.
    expect(() => decodeWithCharset(Uint8Array.from([0xc3, 0x28]), 'utf-8')).toThrow();
    expect(() => decodeUtf8(Uint8Array.from([0xff]))).toThrow();
  });
});
