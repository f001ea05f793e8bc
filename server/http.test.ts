import { describe, expect, it } from 'vitest';
import { hasUnstorableText, loggableError } from './http';

describe('hasUnstorableText', () => {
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
    expect(loggableError({ params: ['hidden'] })).not.toContain('hidden');
  });
});
