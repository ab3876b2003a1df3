import { describe, expect, it } from 'vitest';
import { parseBehaviour } from './behaviour.mjs';

describe('parseBehaviour', () => {
  it('keeps a full behaviour as given', () => {
    const b = {
      status: 503,
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      body: { any: ['json'] },
      delayMs: 10,
      fault: 'drip',
      dripMs: 5,
      dripBytes: 3,
    };
    expect(parseBehaviour(b)).toEqual(b);
  });

  it.each([
    ['a non-object', 'reset', /object/],
    ['null', null, /object/],
    ['an unknown field', { statsu: 500 }, /unknown behaviour field "statsu"/],
    ['a status below 200', { status: 101 }, /status/],
    ['a status above 599', { status: 600 }, /status/],
    ['a fractional status', { status: 200.5 }, /status/],
    ['an unknown fault', { fault: 'explode' }, /fault must be one of/],
    ['a negative delay', { delayMs: -1 }, /delayMs/],
    ['a string delay', { delayMs: '10' }, /delayMs/],
    ['zero drip bytes', { dripBytes: 0 }, /dripBytes/],
    ['a header name with a space', { headers: { 'Bad Name': 'x' } }, /bad header name/],
    ['a header value with a newline', { headers: { 'X-A': 'a\r\nX-B: b' } }, /bad value/],
    ['a non-string header value', { headers: { 'X-A': 1 } }, /bad value/],
  ])('rejects %s', (_label, value, message) => {
    expect(() => parseBehaviour(value)).toThrow(message);
  });
});
