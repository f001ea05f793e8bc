/*
 * Checks three HTTP helpers by calling them directly, with no server running. Tables of inputs
 * drive the text check and the client address, while the error check builds one error that carries
 * extra fields. The address cases share a small builder that fakes the two request parts the
 * helper reads, the socket address and the forwarded header.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, hasUnstorableText, loggableError } from './http';

describe('hasUnstorableText', () => {
  // Each row is a title, an input and the expected answer. The surrogate rows differ in order
  // alone: high then low passes, while either half alone or low then high is reported.
  it.each<[string, unknown, boolean]>([
    ['plain text in both languages', { name: 'Mona منى', tags: ['a', 'b'] }, false],
    ['a whole surrogate pair (an emoji)', { note: 'done 🎉' }, false],
    ['numbers, booleans and null', [1, true, null, { n: 2.5 }], false],
    ['a NUL character in a nested value', { a: [{ b: 'x\u0000y' }] }, true],
    ['a NUL character in a key', { 'k\u0000': 1 }, true],
    ['a high surrogate alone', 'x\ud800', true],
    ['a low surrogate alone', '\udc00x', true],
    ['a pair in the wrong order', '\ude00\ud83d', true],
  ])('%s', (_name, value, expected) => {
    expect(hasUnstorableText(value)).toBe(expected);
  });
});

describe('loggableError', () => {
  it("leaves out what a database error carries beside its message (the statement's parameters)", () => {
    // The extra fields sit on the error object itself, so logging the whole object would print
    // them; the stack holds the message.
    const err = Object.assign(new Error('invalid input syntax for type json'), {
      code: '22P02',
      query: 'update auth.users set encrypted_password = $2',
      params: ['$2a$10$secret-password-hash', 'refresh-token-value'],
      where: "unnamed portal parameter $2 = '$2a$10$secret-password-hash'",
    });
    const line = loggableError(err);
    expect(line).toContain('invalid input syntax for type json');
    expect(line).not.toContain('secret-password-hash');
    expect(line).not.toContain('refresh-token-value');
    // A plain object is no Error, so it goes through String and becomes "[object Object]", which
    // drops its fields.
    expect(loggableError({ params: ['hidden'] })).not.toContain('hidden');
  });
});

describe('clientAddress', () => {
  // Leaving out the second argument gives a request with no header at all, which is a different
  // case from an empty header.
  const request = (socket: string | undefined, forwarded?: string | string[]) =>
    ({
      socket: { remoteAddress: socket },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;
  // For the second-proxy row the chain has three header entries plus the socket, so 4 - 1 - 2
  // gives index 1, the second entry. With 3 proxies and a chain of two, the index is held at 0.
  it.each<[string, IncomingMessage, number, string]>([
    ['the socket, with no proxy trusted', request('10.0.0.1', '203.0.113.7'), 0, '10.0.0.1'],
    ['the socket, when the header is absent', request('10.0.0.1'), 1, '10.0.0.1'],
    ['the socket, when the header is empty', request('10.0.0.1', ' , '), 1, '10.0.0.1'],
    ['the entry one proxy added', request('10.0.0.1', '203.0.113.7'), 1, '203.0.113.7'],
    [
      'the right-most entry, not one the client wrote itself',
      request('10.0.0.1', '198.51.100.9, 203.0.113.7'),
      1,
      '203.0.113.7',
    ],
    [
      'the entry before the second proxy',
      request('10.0.0.1', '198.51.100.9, 203.0.113.7, 10.0.0.2'),
      2,
      '203.0.113.7',
    ],
    ['the furthest entry of a shorter chain', request('10.0.0.1', '203.0.113.7'), 3, '203.0.113.7'],
    ['over repeated headers', request('10.0.0.1', ['198.51.100.9', '203.0.113.7']), 1, '203.0.113.7'],
    ['an IPv6 entry', request('::1', '2001:db8::5'), 1, '2001:db8::5'],
    ['a placeholder when the socket has none', request(undefined), 0, 'unknown'],
  ])('gives %s', (_name, req, trusted, expected) => {
    expect(clientAddress(req, trusted)).toBe(expected);
  });
});
