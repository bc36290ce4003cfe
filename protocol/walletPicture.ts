// Deposit-address pictures are judged by their leading bytes, not their names or declared
// types: the CLI's picture files and the console's uploads pass the same check.
import { WALLET_IMAGE_MAX_BYTES } from './operatorApi.ts';

export interface PictureKind {
  readonly type: string;
  readonly extension: string;
}

const latin1 = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);

const SIGNATURES: readonly (PictureKind & { test: (bytes: Uint8Array) => boolean })[] = [
  {
    type: 'image/png',
    extension: 'png',
    test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: 'image/jpeg', extension: 'jpg', test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', extension: 'gif', test: (b) => /^GIF8[79]a/.test(latin1(b, 0, 6)) },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP',
  },
];

/** The picture's type and file extension, or undefined when it is no PNG, JPEG, GIF or WebP. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const found = SIGNATURES.find((signature) => signature.test(bytes));
  return found && { type: found.type, extension: found.extension };
}

export const NOT_A_PICTURE = 'is not a PNG, JPEG, GIF or WebP picture';
export const PICTURE_TOO_LARGE = 'is larger than 5 MB';
export { WALLET_IMAGE_MAX_BYTES };
