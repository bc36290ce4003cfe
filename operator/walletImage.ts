// The `image` argument of `wallet`: an http(s) address or a storage path is kept as given; a
// local picture file is read and checked here, once for both engines, and the engine uploads
// it under walletImages/<uid>/.
import { readFile, stat } from 'node:fs/promises';
import { WALLET_IMAGE_MAX_BYTES } from '../protocol/operatorApi.ts';

/** A picture file that cannot be uploaded; the CLI reports it as a usage error. */
export class WalletImageError extends Error {}

export interface WalletImageFile {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly extension: string;
}

// Pictures by their leading bytes, not their names.
const IMAGE_SIGNATURES: readonly {
  type: string;
  extension: string;
  test: (b: Buffer) => boolean;
}[] = [
  {
    type: 'image/png',
    extension: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/jpeg',
    extension: 'jpg',
    test: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  },
  {
    type: 'image/gif',
    extension: 'gif',
    test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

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
    throw new WalletImageError(`The image "${image}" is larger than 5 MB`);
  }
  const bytes = await readFile(image);
  const kind = IMAGE_SIGNATURES.find((signature) => signature.test(bytes));
  if (kind === undefined) {
    throw new WalletImageError(`The image "${image}" is not a PNG, JPEG, GIF or WebP picture`);
  }
  return { bytes, contentType: kind.type, extension: kind.extension };
}
