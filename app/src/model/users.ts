// The `users` collection: one document per account, keyed by the uid. The app creates it at
// sign-up, reads it once where a screen is built from it, watches it live (liveDocument), and
// updates only the profile fields and the dollar values. Its live hook, useUserDocument, is in
// liveDocument, beside the shared watch it uses.
import { getBackend } from '../platform/backend/backend';
import type { DocumentSnapshot, Documents, WriteData } from '../platform/backend/port';

export const USERS = 'users';

/** The account's document, read once. */
export function readUserDocument(
  uid: string,
  documents: Documents = getBackend().documents,
): Promise<DocumentSnapshot> {
  return documents.get(USERS, uid);
}

export interface SignUpDocument {
  readonly fullName: string;
  readonly username: string;
  readonly email: string;
}

/** The new account's document: the five sign-up fields, awaiting the operator's approval. */
export function createUserDocument(
  uid: string,
  fields: SignUpDocument,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.set(USERS, uid, {
    userId: uid,
    fullName: fields.fullName,
    username: fields.username,
    email: fields.email,
    approved: 'unverified',
  });
}

/** Profile fields the user changed; fails with "not-found" when the document is missing. */
export function updateProfileFields(
  uid: string,
  changes: WriteData,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.update(USERS, uid, changes);
}

/** The address of the uploaded profile picture. */
export function setProfileImageUrl(
  uid: string,
  address: string,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.update(USERS, uid, { profileImageUrl: address });
}

/** A coin's dollar value, recomputed from its amount and the market price. */
export function writeDollarValue(
  uid: string,
  valueField: string,
  value: number,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.update(USERS, uid, { [valueField]: value });
}
