// The `image` argument of `wallet`: an http(s) address or a storage path is kept as given; a
// local picture file is read and checked here, once for both engines, and the engine uploads
// it under walletImages/<uid>/.
import { readFile, stat } from 'node:fs/promises';
import {
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  WALLET_IMAGE_MAX_BYTES,
  pictureKind,
} from '../protocol/walletPicture.ts';

/** A picture file that cannot be uploaded; the CLI reports it as a usage error. */
export class WalletImageError extends Error {}

export interface WalletImageFile {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly extension: string;
}

/** The picture file `image` names, checked; undefined for an address or a storage path. */
export async function readWalletImage(
  image: string | undefined,
): Promise<WalletImageFile | undefined> {
  if (image === undefined || image === '' || /^https?:\/\//i.test(image)) return undefined;
  let size: number;
  try {
    const info = await stat(image);
    if (!info.isFile()) throw new WalletImageError(`The image "${image}" is not a file`);
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (size > WALLET_IMAGE_MAX_BYTES) {
    throw new WalletImageError(`The image "${image}" ${PICTURE_TOO_LARGE}`);
  }
  const bytes = await readFile(image);
  const kind = pictureKind(bytes);
  if (kind === undefined) {
    throw new WalletImageError(`The image "${image}" ${NOT_A_PICTURE}`);
  }
  return { bytes, contentType: kind.type, extension: kind.extension };
}
