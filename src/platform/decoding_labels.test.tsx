// In Chromium, whose TextDecoder reads "iso-8859-1" and its aliases as windows-1252 (Node's does not).
import { describe, expect, it } from 'vitest';
import { decodeWithCharset } from './decoding';

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const latin1 = String.fromCharCode(...allBytes);

// Every label the browser maps to windows-1252, windows-1252's own aside.
const latin1Labels = [
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
];

describe('character set labels, in the browser', () => {
  it('the browser itself decodes these labels as windows-1252', () => {
    for (const label of latin1Labels) {
      expect(new TextDecoder(label).decode(Uint8Array.from([0x80]))).toBe('€');
    }
  });

  it.each(latin1Labels)('%s is real ISO-8859-1: every byte is the code point of its value', (label) => {
    expect(decodeWithCharset(allBytes, label)).toBe(latin1);
  });

  it.each(['windows-1252', 'cp1252', 'x-cp1252'])('%s maps 0x80-0x9F to its own characters', (label) => {
    expect(decodeWithCharset(Uint8Array.from([0x80, 0x8a, 0x9f, 0xe9]), label)).toBe('€ŠŸé');
  });
});
