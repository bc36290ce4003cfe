// Uploads: only one's own profile picture, images only, at most 5 MB; download addresses
// for one's own picture and the operator's files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContents } from '../store/inspect.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { MAX_UPLOAD_BYTES } from './fileStore.ts';

let server: TestServer;
let owner: TestUser;
let other: TestUser;
let unapproved: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [owner, other, unapproved] = await Promise.all([
    server.createUser(),
    server.createUser(),
    server.createUser({ approved: false }),
  ]);
});

afterAll(async () => {
  await server?.close();
});

const upload = (path: string, bytes: Uint8Array, contentType: string, token?: string) =>
  fetch(`${server.url}/v1/files/${path}`, {
    method: 'PUT',
    headers: {
      'Content-Type': contentType,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new Blob([new Uint8Array(bytes)]),
  });

const fileUrl = (path: string, token: string) =>
  server.api<{ url?: string; error?: { code: string } }>(
    'GET',
    `/v1/file-url?path=${encodeURIComponent(path)}`,
    { token },
  );

const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
/** A JPEG's leading bytes, then zeros up to `size`. */
const jpegOf = (size: number): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set(picture.subarray(0, 4));
  return bytes;
};

describe('files', () => {
  it('stores the own picture and serves it behind its download address', async () => {
    const path = `profileImages/${owner.uid}.jpg`;
    expect((await upload(path, picture, 'image/jpeg', owner.token)).status).toBe(200);
    const { body } = await fileUrl(path, owner.token);
    expect(body.url?.startsWith(`${server.url}/files/profileImages/`)).toBe(true);
    const download = await fetch(body.url ?? '');
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(picture);

    // A new upload replaces the picture and retires the old address.
    expect((await upload(path, png, 'image/png', owner.token)).status).toBe(200);
    expect((await fetch(body.url ?? '')).status).toBe(403);
    const next = await fileUrl(path, owner.token);
    expect(new Uint8Array(await (await fetch(next.body.url ?? '')).arrayBuffer())).toEqual(png);
  });

  it.each([
    [
      "another user's picture path",
      () => `profileImages/${other.uid}.jpg`,
      'image/jpeg',
      () => owner.token,
      403,
    ],
    [
      'a path outside profileImages',
      () => `wallets/${owner.uid}.jpg`,
      'image/jpeg',
      () => owner.token,
      403,
    ],
    [
      'an unapproved account',
      () => `profileImages/${unapproved.uid}.jpg`,
      'image/jpeg',
      () => unapproved.token,
      403,
    ],
    [
      'nobody signed in',
      () => `profileImages/${owner.uid}.jpg`,
      'image/jpeg',
      () => undefined,
      403,
    ],
    [
      'a type that is not an image',
      () => `profileImages/${owner.uid}.jpg`,
      'text/html',
      () => owner.token,
      403,
    ],
    ['no content type', () => `profileImages/${owner.uid}.jpg`, '', () => owner.token, 403],
    ['a path with a blank', () => 'profileImages/a%20b.jpg', 'image/jpeg', () => owner.token, 400],
  ])('refuses an upload by %s, storing nothing', async (_name, path, type, token, status) => {
    const before = databaseContents(server.dataDir);
    const answer = await upload(path(), picture, type, token());
    expect(answer.status).toBe(status);
    expect(databaseContents(server.dataDir)).toEqual(before);
  });

  it.each([
    [
      'an SVG with a script',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ['a page labelled as a JPEG', 'image/jpeg', '<!doctype html><script>alert(1)</script>'],
    ['text labelled as a PNG', 'image/png', 'not a picture at all'],
  ])('refuses %s, judged by its bytes, storing nothing', async (_name, type, text) => {
    const before = databaseContents(server.dataDir);
    const answer = await upload(
      `profileImages/${owner.uid}.jpg`,
      Buffer.from(text),
      type,
      owner.token,
    );
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
      'storage/unauthorized',
    );
    expect(databaseContents(server.dataDir)).toEqual(before);
  });

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    [
      'a WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
      'image/webp',
    ],
    ['a PNG labelled as a JPEG', Buffer.from(png), 'image/png'],
  ])('takes %s and serves it as what its bytes are', async (_name, bytes, served) => {
    const path = `profileImages/${owner.uid}.jpg`;
    expect((await upload(path, bytes, 'image/jpeg', owner.token)).status).toBe(200);
    const { body } = await fileUrl(path, owner.token);
    expect((await fetch(body.url ?? '')).headers.get('content-type')).toBe(served);
  });

  it('takes exactly 5 MB and refuses one byte more, storing nothing', async () => {
    const path = `profileImages/${other.uid}.jpg`;
    expect((await upload(path, jpegOf(MAX_UPLOAD_BYTES), 'image/jpeg', other.token)).status).toBe(
      200,
    );
    const before = databaseContents(server.dataDir);
    const answer = await upload(path, jpegOf(MAX_UPLOAD_BYTES + 1), 'image/jpeg', other.token);
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
      'storage/invalid-argument',
    );
    expect(databaseContents(server.dataDir)).toEqual(before);
  });

  it("gives addresses for the operator's files to any signed-in user, but not for another's picture", async () => {
    await server.operator.putFile('wallet/btc.png', new Uint8Array([1, 2]), 'image/png');
    const { url } = (await fileUrl('wallet/btc.png', unapproved.token)).body;
    expect(url?.startsWith(`${server.url}/files/wallet/btc.png?token=`)).toBe(true);
    expect(new Uint8Array(await (await fetch(url ?? '')).arrayBuffer())).toEqual(
      new Uint8Array([1, 2]),
    );
    expect((await fileUrl(`profileImages/${owner.uid}.jpg`, other.token)).status).toBe(403);
    expect((await fileUrl('wallet/none.png', owner.token)).status).toBe(403);
    expect(
      (await fileUrl(`profileImages/${unapproved.uid}.jpg`, unapproved.token)).body.error?.code,
    ).toBe('storage/object-not-found');
    const anonymous = await server.api('GET', '/v1/file-url?path=wallet/btc.png');
    expect(anonymous.status).toBe(401);
  });

  it('takes only images under walletImages/<uid>/ from the operator', async () => {
    const put = (path: string, type: string) =>
      server.operator.putFile(path, new Uint8Array([1]), type).then(
        () => 'stored',
        (error: { code?: string }) => error.code,
      );
    expect(await put(`walletImages/${owner.uid}/Bitcoin.png`, 'image/png')).toBe('stored');
    expect(await put(`walletImages/${owner.uid}/Bitcoin.html`, 'text/html')).toBe(
      'invalid-argument',
    );
    expect(await put('walletImages/Bitcoin.png', 'image/png')).toBe('invalid-argument');
    expect((await fileUrl(`walletImages/${owner.uid}/Bitcoin.png`, owner.token)).status).toBe(200);
    expect((await fileUrl(`walletImages/${owner.uid}/Bitcoin.png`, other.token)).status).toBe(403);
  });
});
