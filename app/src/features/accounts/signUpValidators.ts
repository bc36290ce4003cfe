// The sign-up form's rules; each sees the field's text as typed (untrimmed).

const EMAIL_PATTERN = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/i;

export type Validator = (text: string) => string | undefined;

export const validateFullName: Validator = (text) =>
  text === '' ? 'Please enter your full name' : undefined;

export const validateUsername: Validator = (text) =>
  text === '' ? 'Please enter a username' : undefined;

export const validateEmail: Validator = (text) => {
  if (text === '') return 'Please enter your email';
  // A search, not a whole-text match: an address anywhere in the text passes.
  if (!EMAIL_PATTERN.test(text)) return 'Please enter a valid email address';
  return undefined;
};

export const validatePassword: Validator = (text) =>
  text === '' ? 'Please enter a password' : undefined;
