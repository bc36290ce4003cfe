// The profile page's reading of the users document and its change set on save.
import type { DocumentData, WriteData } from '../../platform/backend/port';

/** The editable texts that a save compares with the baseline, by their document field. */
export interface ProfileTexts {
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly countryCode: string;
  readonly country: string;
}

export interface ProfileForm extends ProfileTexts {
  readonly email: string;
}

export const EMPTY_FORM: ProfileForm = {
  fullName: '',
  phoneNumber: '',
  countryCode: '',
  country: '',
  email: '',
};

export type ProfileStatus = 'Active' | 'Inactive';

export interface LoadedProfile {
  /** What was filled; a field after a malformed one keeps its empty text. */
  readonly form: ProfileForm;
  readonly pictureAddress: string;
  /** The texts to compare with on save; null when the filling stopped early. */
  readonly baseline: ProfileTexts | null;
  /** null when the filling stopped early (the page keeps its first status). */
  readonly status: ProfileStatus | null;
  /** The field whose value had the wrong type, when one had. */
  readonly malformedField?: string;
}

const TEXT_FIELDS = ['fullName', 'phoneNumber', 'countryCode', 'country'] as const;

export function statusOf(approved: unknown): ProfileStatus {
  return approved === 'verified' ? 'Active' : 'Inactive';
}

/**
 * Fills the form in the page's order: the four texts, the account's e-mail, the picture
 * address, then checks `phoneVerified`. A present value of the wrong type stops it there.
 */
export function readProfile(data: DocumentData, accountEmail: string | null): LoadedProfile {
  const form: { -readonly [K in keyof ProfileForm]: string } = { ...EMPTY_FORM };
  const stopped = (field: string, pictureAddress = ''): LoadedProfile => ({
    form,
    pictureAddress,
    baseline: null,
    status: null,
    malformedField: field,
  });

  for (const field of TEXT_FIELDS) {
    const value = data[field];
    if (value !== undefined && value !== null && typeof value !== 'string') return stopped(field);
    form[field] = value ?? '';
  }
  form.email = accountEmail ?? '';
  const picture = data.profileImageUrl;
  if (picture !== undefined && picture !== null && typeof picture !== 'string') {
    return stopped('profileImageUrl');
  }
  const pictureAddress = picture ?? '';
  const phoneVerified = data.phoneVerified;
  if (phoneVerified !== undefined && phoneVerified !== null && typeof phoneVerified !== 'boolean') {
    return stopped('phoneVerified', pictureAddress);
  }
  return {
    form,
    pictureAddress,
    baseline: textsOf(form),
    status: statusOf(data.approved),
  };
}

export function textsOf(form: ProfileTexts): ProfileTexts {
  return {
    fullName: form.fullName,
    phoneNumber: form.phoneNumber,
    countryCode: form.countryCode,
    country: form.country,
  };
}

/**
 * The fields whose text differs, compared exactly (no trimming), from the baseline taken at
 * load or from what the last save stored. The baseline alone would pass over an edit that
 * returns a saved field to its loaded text, leaving the saved text in the document.
 */
export function changedFields(
  form: ProfileTexts,
  baseline: ProfileTexts,
  saved: ProfileTexts = baseline,
): WriteData {
  const changes: WriteData = {};
  for (const field of TEXT_FIELDS) {
    if (form[field] !== baseline[field] || form[field] !== saved[field]) {
      changes[field] = form[field];
    }
  }
  return changes;
}
