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
  ])('%j gives %j', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('decodeWithCharset', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('ISO-8859-1 maps every byte to the code point of its value, 0x80-0x9F included', () => {
    const expected = String.fromCharCode(...allBytes);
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

  it('malformed UTF-8 is an error, not replacement characters', () => {
    expect(() => decodeWithCharset(Uint8Array.from([0xc3, 0x28]), 'utf-8')).toThrow();
    expect(() => decodeUtf8(Uint8Array.from([0xff]))).toThrow();
  });
});
