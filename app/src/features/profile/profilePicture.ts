// The profile picture's road: one file per user in the files service, its download address
// in the users document.
import { BackendError, type Backend } from '../../platform/backend/port';
import type { PickedPicture } from '../../platform/imagePicker';
import { setProfileImageUrl } from '../../model/users';

export const profileImagePath = (uid: string) => `profileImages/${uid}.jpg`;

/** The files service's limit for a picture (the back end's and the storage rules'). */
export const PROFILE_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** The back end's own words for a larger file, said on the device before anything is sent. */
export const PICTURE_TOO_LARGE = 'A file may be at most 5 MB';

/** How far the upload under way has got; null when none is. */
export interface UploadState {
  readonly sent: number;
  readonly total: number;
}

// One upload at a time (the button waits for it), so one state for the page's picture card.
let uploadState: UploadState | null = null;
const listeners = new Set<() => void>();

function setUploadState(next: UploadState | null): void {
  uploadState = next;
  for (const listener of [...listeners]) listener();
}

export const uploadProgress = {
  current: (): UploadState | null => uploadState,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Uploads the picture over any earlier one and stores its address; resolves with it. */
export async function uploadProfilePicture(
  backend: Backend,
  uid: string,
  picture: PickedPicture,
): Promise<string> {
  // A 12 MB photo would go out whole before the back end refused it.
  if (picture.data.size > PROFILE_PICTURE_MAX_BYTES) {
    throw new BackendError('storage/invalid-argument', PICTURE_TOO_LARGE);
  }
  const path = profileImagePath(uid);
  setUploadState({ sent: 0, total: picture.data.size });
  try {
    // An unknown type is sent as such, for the back end to refuse as no image.
    await backend.files.upload(
      path,
      picture.data,
      picture.contentType || 'application/octet-stream',
      (sent, total) => setUploadState({ sent, total }),
    );
  } finally {
    setUploadState(null);
  }
  const address = await backend.files.downloadUrl(path);
  await setProfileImageUrl(uid, address, backend.documents);
  return address;
}
