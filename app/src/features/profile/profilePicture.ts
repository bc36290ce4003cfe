// The profile picture's road: one file per user in the files service, its download address
// in the users document.
import type { Backend } from '../../platform/backend/port';
import type { PickedPicture } from '../../platform/imagePicker';
import { setProfileImageUrl } from '../../model/users';

export const profileImagePath = (uid: string) => `profileImages/${uid}.jpg`;

/** Uploads the picture over any earlier one and stores its address; resolves with it. */
export async function uploadProfilePicture(
  backend: Backend,
  uid: string,
  picture: PickedPicture,
): Promise<string> {
  const path = profileImagePath(uid);
  // An unknown type is sent as such, for the back end to refuse as no image.
  await backend.files.upload(path, picture.data, picture.contentType || 'application/octet-stream');
  const address = await backend.files.downloadUrl(path);
  await setProfileImageUrl(uid, address, backend.documents);
  return address;
}
