import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/backend/port';
import { changedFields, readProfile, statusOf } from './profileFields';

const FULL: DocumentData = {
  fullName: 'Ada Lovelace',
  phoneNumber: '0123',
  countryCode: '44',
  country: 'United Kingdom',
  profileImageUrl: 'http://127.0.0.1/files/p.jpg',
  phoneVerified: false,
  approved: 'verified',
};

describe('readProfile', () => {
  it('fills every field, the baseline and the status from a whole document', () => {
    const loaded = readProfile(FULL, 'ada@example.com');
    expect(loaded.form).toEqual({
      fullName: 'Ada Lovelace',
      phoneNumber: '0123',
      countryCode: '44',
      country: 'United Kingdom',
      email: 'ada@example.com',
    });
    expect(loaded.pictureAddress).toBe('http://127.0.0.1/files/p.jpg');
    expect(loaded.baseline).toEqual({
      fullName: 'Ada Lovelace',
      phoneNumber: '0123',
      countryCode: '44',
      country: 'United Kingdom',
    });
    expect(loaded.status).toBe('Active');
  });

  it('reads absent fields and an account without e-mail as empty texts', () => {
    const loaded = readProfile({ approved: 'unverified' }, null);
    expect(loaded.form).toEqual({
      fullName: '',
      phoneNumber: '',
      countryCode: '',
      country: '',
      email: '',
    });
    expect(loaded.pictureAddress).toBe('');
    expect(loaded.status).toBe('Inactive');
  });

  it.each([
    ['fullName', { fullName: 7 }, { fullName: '', email: '' }],
    ['countryCode', { countryCode: 44 }, { fullName: 'Ada Lovelace', phoneNumber: '0123' }],
    ['profileImageUrl', { profileImageUrl: true }, { country: 'United Kingdom', email: 'a@b.c' }],
    ['phoneVerified', { phoneVerified: 'yes' }, { email: 'a@b.c' }],
  ])('stops at a malformed %s: earlier fields kept, no baseline or status', (field, bad, kept) => {
    const loaded = readProfile({ ...FULL, ...bad }, 'a@b.c');
    expect(loaded.malformedField).toBe(field);
    expect(loaded.form).toMatchObject(kept);
    expect(loaded.baseline).toBeNull();
    expect(loaded.status).toBeNull();
  });

  it('keeps the picture address when only phoneVerified is malformed', () => {
    expect(readProfile({ ...FULL, phoneVerified: 1 }, null).pictureAddress).toBe(
      FULL.profileImageUrl,
    );
  });
});

describe('statusOf', () => {
  it.each([
    ['verified', 'Active'],
    ['unverified', 'Inactive'],
    ['approved', 'Inactive'],
    ['Verified', 'Inactive'],
    [undefined, 'Inactive'],
    [1, 'Inactive'],
  ])('%s gives %s', (approved, status) => {
    expect(statusOf(approved)).toBe(status);
  });
});

describe('changedFields', () => {
  const baseline = { fullName: 'Ada', phoneNumber: '', countryCode: '', country: '' };

  it.each([
    ['nothing changed', baseline, {}],
    ['only the phone number', { ...baseline, phoneNumber: '555' }, { phoneNumber: '555' }],
    ['a trailing blank', { ...baseline, fullName: 'Ada ' }, { fullName: 'Ada ' }],
    [
      'the country and its code',
      { ...baseline, country: 'Kenya', countryCode: '254' },
      { country: 'Kenya', countryCode: '254' },
    ],
    ['a text cleared', { ...baseline, fullName: '' }, { fullName: '' }],
  ])('%s', (_name, form, changes) => {
    expect(changedFields(form, baseline)).toEqual(changes);
  });

  // After a save: the form as it was saved, then edited again or not.
  const saved = { ...baseline, phoneNumber: '555' };
  it.each([
    ['a second save without an edit sends the saved text again', saved, { phoneNumber: '555' }],
    ['an edit back to the loaded text', baseline, { phoneNumber: '' }],
    [
      'a new edit of another field',
      { ...saved, fullName: 'Ada L' },
      { phoneNumber: '555', fullName: 'Ada L' },
    ],
  ])('%s', (_name, form, changes) => {
    expect(changedFields(form, baseline, saved)).toEqual(changes);
  });
});
