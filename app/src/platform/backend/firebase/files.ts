// The files service on Cloud Storage for Firebase.

import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { Files } from '../port';
import { mapErrors } from './errors';

export function createFirebaseFiles(storage: FirebaseStorage): Files {
  return {
    upload: (path, data, contentType) =>
      mapErrors(async () => {
        await uploadBytes(ref(storage, path), data, { contentType });
      }),

    downloadUrl: (path) => mapErrors(() => getDownloadURL(ref(storage, path))),
  };
}
