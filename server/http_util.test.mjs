import { describe, expect, it } from 'vitest';
import { isAllowedOrigin, isLoopbackHost, parseBehaviour, preflightHeaders } from './http_util.mjs';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['LocalHost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isAllowedOrigin', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://[::1]:3000', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['capacitor://evil.example', false],
    ['file://localhost', false],
    ['http://localhost:5173/path', false],
    ['null', false],
    [undefined, false],
  ])('%s -> %s', (origin, expected) => {
    expect(isAllowedOrigin(origin)).toBe(expected);
  });

  it('gives preflight headers only to allowed origins', () => {
    expect(preflightHeaders('http://localhost:5173')).toMatchObject({
      'Access-Control-Allow-Origin': 'http://localhost:5173',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    });
    expect(preflightHeaders('https://evil.example')).toEqual({});
  });
});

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
