import { describe, expect, it } from 'vitest';
import {
  validateEmail,
  validateFullName,
  validatePassword,
  validateUsername,
} from './signUpValidators';

describe('sign-up validators', () => {
  it.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter a valid email address'],
    ['ada@example.com', undefined],
    ['ADA.King+wallet@Mail.Example.ORG', undefined],
    ['ada@example', 'Please enter a valid email address'],
    ['ada@example.c', 'Please enter a valid email address'],
    ['adaexample.com', 'Please enter a valid email address'],
    // The rule searches: an address anywhere in the text passes.
    ['my address is ada@example.com', undefined],
    ['  ada@example.com  ', undefined],
    // Word boundaries: the top-level part must end where a word ends.
    ['ada@example.com.', undefined],
    ['ada@example.com-x', undefined],
    ['ada@example.com1', 'Please enter a valid email address'],
    ['ada@example.com_x', 'Please enter a valid email address'],
    // Letters outside ASCII are no part of the rule's address.
    ['adä@example.com', 'Please enter a valid email address'],
  ])('e-mail %j → %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it.each([
    ['full name', validateFullName, 'Please enter your full name'],
    ['username', validateUsername, 'Please enter a username'],
    ['password', validatePassword, 'Please enter a password'],
  ])('%s refuses only the empty text', (_field, validate, message) => {
    expect(validate('')).toBe(message);
    // Blanks are text as typed: only trimming later empties them.
    expect(validate('      ')).toBeUndefined();
    expect(validate('x')).toBeUndefined();
  });
});
