// Uploads and downloads. The rules are checked from the headers before the body is read,
// so a refused upload costs no more than its first packet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../auth/accounts.ts';
import { ApiError } from '../errors.ts';
import {
  MAX_UPLOAD_BYTES,
  isValidFilePath,
  isWalletImagePath,
  profileImagePath,
  walletImageOwner,
  type FileStore,
} from '../files/fileStore.ts';
import { pictureType } from '../files/imageType.ts';
import { isApproved } from '../rules/access.ts';
import type { DocumentStore } from '../documents/documentStore.ts';
import { sameKey } from '../operatorApi/operatorKey.ts';
import { optionalSession, requiredSession } from './callers.ts';

const unauthorized = (message: string): ApiError =>
  new ApiError(403, 'storage/unauthorized', message);
const objectNotFound = (): ApiError =>
  new ApiError(404, 'storage/object-not-found', 'No such file');
const tooLarge = (): ApiError =>
  new ApiError(413, 'storage/invalid-argument', 'A file may be at most 5 MB');

function filePath(request: FastifyRequest): string {
  const path = (request.params as { '*': string })['*'];
  if (!isValidFilePath(path)) throw new ApiError(400, 'storage/invalid-argument', 'Bad file path');
  return path;
}

/** The content type without its parameters, in lower case ("" when there is none). */
export function mediaType(request: FastifyRequest): string {
  const [type = ''] = (request.headers['content-type'] ?? '').split(';');
  return type.trim().toLowerCase();
}

/** Registers a raw-bytes body parser for every content type (uploads take any, then judge). */
export function acceptRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_r, body, done) => done(null, body),
  );
}

/** Refuses an upload whose declared size is already too big, before reading it. */
export function checkDeclaredSize(request: FastifyRequest): void {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BYTES) throw tooLarge();
}

export function sendStoredFile(
  reply: FastifyReply,
  contentType: string,
  bytes: Buffer,
): FastifyReply {
  // Uploaded bytes are never run as a page of this origin (an SVG may carry script).
  return reply
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, max-age=0, must-revalidate')
    .type(contentType)
    .send(bytes);
}

export function fileRoutes(
  app: FastifyInstance,
  deps: { accounts: Accounts; files: FileStore; store: DocumentStore; origin: () => string },
): void {
  const { accounts, files, store } = deps;

  app.register(async (uploads) => {
    acceptRawBodies(uploads);
    uploads.addHook('onRequest', async (request) => {
      const path = filePath(request);
      const session = optionalSession(request, accounts);
      if (session === undefined) throw unauthorized('Sign in to upload');
      if (path !== profileImagePath(session.uid)) {
        throw unauthorized('You may upload only your own profile picture');
      }
      if (!isApproved(store.get('users', session.uid)?.data)) {
        throw unauthorized('The account is not approved');
      }
      if (!/^image\/[a-z0-9.+-]+$/.test(mediaType(request))) {
        throw unauthorized('Only images may be uploaded');
      }
      checkDeclaredSize(request);
      request.uploader = session.uid;
    });
    uploads.put('/v1/files/*', async (request) => {
      const body = request.body;
      const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
      if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
      // Stored and served as what the bytes are, whatever the upload said.
      const type = pictureType(bytes);
      if (type === undefined) {
        throw unauthorized('Only JPEG, PNG, WebP or GIF pictures may be uploaded');
      }
      files.put(filePath(request), type, bytes, request.uploader ?? null);
      return {};
    });
  });

  app.get<{ Querystring: { path?: unknown } }>('/v1/file-url', async (request) => {
    const session = requiredSession(request, accounts);
    const path = request.query.path;
    if (typeof path !== 'string' || !isValidFilePath(path)) {
      throw new ApiError(400, 'storage/invalid-argument', 'Bad file path');
    }
    const info = files.info(path);
    // Deposit-address pictures only for their owner; the operator's other files for anyone.
    const readable = isWalletImagePath(path)
      ? walletImageOwner(path) === session.uid
      : path === profileImagePath(session.uid) || info?.ownerUid === null;
    if (!readable) {
      // The same answer whether or not someone else's file exists.
      throw unauthorized('You may not read this file');
    }
    if (info === undefined) throw objectNotFound();
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    return { url: `${deps.origin()}/files/${encoded}?token=${info.downloadToken}` };
  });

  app.get<{ Querystring: { token?: unknown } }>('/files/*', async (request, reply) => {
    const path = filePath(request);
    const info = files.info(path);
    if (info === undefined) throw objectNotFound();
    const token = request.query.token;
    if (typeof token !== 'string' || !sameKey(token, info.downloadToken)) {
      throw unauthorized('Bad download token');
    }
    return sendStoredFile(reply, info.contentType, files.bytes(path) ?? Buffer.alloc(0));
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The uid an upload was admitted for. */
    uploader?: string;
  }
}
