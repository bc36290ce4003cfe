// The `image` argument of `wallet`: an address beginning "http" or a Storage path, kept as
// given, or a local picture file, which the engine uploads under walletImages/<uid>/.
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, resolve } from 'node:path';
import { OperatorError } from '../protocol/operatorClient.ts';

export const WALLET_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export type WalletImage =
  | { readonly kind: 'reference'; readonly value: string }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly bytes: Buffer;
      readonly contentType: string;
    };

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function readWalletImage(image: string | undefined): Promise<WalletImage> {
  if (image === undefined || image === '' || image.startsWith('http')) {
    return { kind: 'reference', value: image ?? '' };
  }
  const path = resolve(image);
  if (!(await isFile(path))) return { kind: 'reference', value: image };
  const contentType = CONTENT_TYPES[extname(path).toLowerCase()];
  if (contentType === undefined) {
    throw new OperatorError(
      0,
      'invalid-argument',
      `The image must be a ${Object.keys(CONTENT_TYPES).join(', ')} picture, not "${basename(path)}"`,
    );
  }
  const bytes = await readFile(path);
  if (bytes.length > WALLET_IMAGE_MAX_BYTES) {
    throw new OperatorError(0, 'invalid-argument', 'The image must be at most 5 MiB');
  }
  // A name that is safe as one path segment.
  const name = basename(path).replace(/[^A-Za-z0-9._-]/g, '_');
  return { kind: 'file', name, bytes, contentType };
}

export function walletImagePath(uid: string, name: string): string {
  return `walletImages/${uid}/${name}`;
}
