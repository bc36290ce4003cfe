// The address to load a deposit-address picture from: a web address as it is, otherwise the
// download address of that path in the back end's file storage.
import { getBackend } from '../../platform/backend/backend';
import { log } from '../../platform/log';

/** The empty text when there is no reference or the storage lookup fails. */
export async function getImageUrl(reference: string | undefined): Promise<string> {
  if (reference === undefined || reference === '') return '';
  if (reference.startsWith('http')) return reference;
  try {
    return await getBackend().files.downloadUrl(reference);
  } catch (error) {
    log.failure('Error getting the picture address: ', error);
    return '';
  }
}
