// The operator API, for the operator CLI. Every route needs the operator key.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  MAX_BATCH_DOCUMENTS,
  MAX_LISTING_PAGE,
  OPERATOR_AUTH_SCHEME,
  type OperatorApi,
} from '../../protocol/operatorApi.ts';
import type { WireCollection, WireData } from '../../protocol/wire.ts';
import { assertDocumentId, isCollection } from '../documents/ids.ts';
import { ApiError, invalidArgument } from '../errors.ts';
import { isValidFilePath, isWalletImagePath, walletImageOwner } from '../files/fileStore.ts';
import { sameKey } from '../operatorApi/operatorKey.ts';
import type { OperatorService } from '../operatorApi/operatorService.ts';
import type { Page } from '../../protocol/operatorCore/operatorStorage.ts';
import type { Db } from '../store/database.ts';
import { assertWireData } from '../values/wireData.ts';
import { acceptRawBodies, checkDeclaredSize, mediaType } from './fileRoutes.ts';
import { dataBodySchema, parseWith } from './schemas.ts';

const text = z.string().min(1).max(1000);
const emailBody = z.strictObject({ email: text });
const creditBody = z.strictObject({ email: text, field: text, value: z.number() });
// Empty texts pass here so that the shared argument checks refuse them in words.
const ledgerText = z.string().max(1000);
const ledgerBody = z.strictObject({
  email: text,
  coin: text,
  coinAmount: z.number(),
  transactionType: ledgerText,
  sender: ledgerText,
  status: ledgerText.optional(),
  amount: z.number().optional(),
  at: z.number().optional(),
});
const batchBody = z.strictObject({
  documents: z
    .array(z.strictObject({ id: z.string(), data: z.unknown() }))
    .min(1)
    .max(MAX_BATCH_DOCUMENTS),
});
const statusBody = z.strictObject({
  collection: z.enum(['transactions', 'withdrawals']),
  id: text,
  status: z.string().max(1000),
});
const walletBody = z.strictObject({
  email: text,
  label: text,
  walletAddress: text,
  image: z.string().max(2000).optional(),
});

function collectionParam(name: unknown): WireCollection {
  if (!isCollection(name))
    throw invalidArgument(`Unknown collection "${String(name).slice(0, 64)}"`);
  return name;
}

/** A listing's `?limit=` (1 to MAX_LISTING_PAGE, default `size`) and `?after=`. */
function pageQuery(request: FastifyRequest, size = MAX_LISTING_PAGE): Page {
  const { limit, after } = request.query as { limit?: unknown; after?: unknown };
  if (limit !== undefined) {
    size = typeof limit === 'string' && /^\d{1,4}$/.test(limit) ? Number(limit) : NaN;
    if (!(size >= 1 && size <= MAX_LISTING_PAGE)) {
      throw invalidArgument(`"limit" is a whole number from 1 to ${MAX_LISTING_PAGE}`);
    }
  }
  if (after === undefined) return { limit: size };
  if (typeof after !== 'string' || after === '' || after.length > 1000) {
    throw invalidArgument('"after" is the "next" of the page before');
  }
  return { limit: size, after };
}

function emailQuery(request: FastifyRequest): string {
  const email = (request.query as { email?: unknown }).email;
  if (typeof email !== 'string' || email === '') throw invalidArgument('Give ?email=');
  return email;
}

export function operatorRoutes(
  app: FastifyInstance,
  deps: { key: string; operator: OperatorService; db: Db; dataDir: string },
): void {
  const { operator } = deps;

  app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      const [scheme, given] = header.split(' ', 2);
      if (scheme !== OPERATOR_AUTH_SCHEME || given === undefined || !sameKey(given, deps.key)) {
        throw new ApiError(401, 'unauthenticated', 'The operator key is missing or wrong');
      }
    });

    api.get('/v1/operator/users', async (request): Promise<OperatorApi['users']> =>
      operator.acts.users(pageQuery(request)),
    );

    api.post('/v1/operator/approve', async (request): Promise<OperatorApi['approve']> => {
      const { email } = parseWith(emailBody, request.body, 'The body');
      return { uid: await operator.acts.approve(email) };
    });

    api.post('/v1/operator/credit', async (request): Promise<OperatorApi['credit']> => {
      const { email, field, value } = parseWith(creditBody, request.body, 'The body');
      return { uid: await operator.acts.credit(email, field, value) };
    });

    api.post('/v1/operator/ledger', async (request): Promise<OperatorApi['ledger']> => {
      const entry = parseWith(ledgerBody, request.body, 'The body');
      return { id: await operator.acts.ledger(entry) };
    });

    api.get('/v1/operator/requests', async (request): Promise<OperatorApi['requests']> =>
      operator.acts.requests(emailQuery(request), pageQuery(request)),
    );

    api.post('/v1/operator/status', async (request): Promise<OperatorApi['status']> => {
      const { collection, id, status } = parseWith(statusBody, request.body, 'The body');
      assertDocumentId(id);
      await operator.acts.setStatus(collection, id, status);
      return {};
    });

    api.post('/v1/operator/wallet', async (request): Promise<OperatorApi['wallet']> => {
      const entry = parseWith(walletBody, request.body, 'The body');
      return { uid: (await operator.acts.wallet(entry)).uid };
    });

    api.get('/v1/operator/mail', async (request): Promise<OperatorApi['mail']> => ({
      mail: await operator.acts.latestMail(emailQuery(request)),
    }));

    api.get('/v1/operator/audit', async (request): Promise<OperatorApi['audit']> =>
      operator.audit(pageQuery(request, 50)),
    );

    api.get<{ Params: { collection: string } }>(
      '/v1/operator/docs/:collection',
      async (request): Promise<OperatorApi['docs']> =>
        operator.listDocuments(collectionParam(request.params.collection), pageQuery(request)),
    );

    api.get<{ Params: { collection: string; id: string } }>(
      '/v1/operator/docs/:collection/:id',
      async (request): Promise<OperatorApi['doc']> => {
        const collection = collectionParam(request.params.collection);
        assertDocumentId(request.params.id);
        return operator.getDocument(collection, request.params.id);
      },
    );

    api.put<{ Params: { collection: string; id: string } }>(
      '/v1/operator/docs/:collection/:id',
      async (request) => {
        const collection = collectionParam(request.params.collection);
        assertDocumentId(request.params.id);
        const { data } = parseWith(dataBodySchema, request.body, 'The body');
        assertWireData(data);
        operator.putDocument(collection, request.params.id, data);
        return {};
      },
    );

    // Many documents in one transaction: seeding or restoring a long ledger one request per
    // document takes minutes.
    api.post<{ Params: { collection: string } }>(
      '/v1/operator/docs/:collection',
      async (request): Promise<OperatorApi['batch']> => {
        const collection = collectionParam(request.params.collection);
        const { documents } = parseWith(batchBody, request.body, 'The body');
        const ids = new Set<string>();
        for (const { id, data } of documents) {
          assertDocumentId(id);
          if (ids.has(id)) throw invalidArgument(`The batch names "${id}" twice`);
          ids.add(id);
          assertWireData(data);
        }
        operator.putDocuments(collection, documents as { id: string; data: WireData }[]);
        return { written: documents.length };
      },
    );

    api.delete<{ Params: { collection: string; id: string } }>(
      '/v1/operator/docs/:collection/:id',
      async (request) => {
        const collection = collectionParam(request.params.collection);
        assertDocumentId(request.params.id);
        operator.deleteDocument(collection, request.params.id);
        return {};
      },
    );

    api.get('/v1/operator/backup', async (_request, reply) => {
      const dir = join(deps.dataDir, 'backups');
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `backup-${randomBytes(8).toString('hex')}.db`);
      try {
        // SQLite's online backup: a consistent copy while writes go on.
        await deps.db.backup(file);
        operator.recordBackup();
      } catch (error) {
        await rm(file, { force: true });
        throw error;
      }
      const stream = createReadStream(file);
      stream.on('close', () => void rm(file, { force: true }));
      return reply.type('application/vnd.sqlite3').send(stream);
    });

    api.register(async (uploads) => {
      acceptRawBodies(uploads);
      uploads.addHook('onRequest', async (request) => checkDeclaredSize(request));
      uploads.put('/v1/operator/files/*', async (request) => {
        const path = (request.params as { '*': string })['*'];
        if (!isValidFilePath(path)) throw invalidArgument('Bad file path');
        const contentType = mediaType(request) || 'application/octet-stream';
        if (isWalletImagePath(path)) {
          if (walletImageOwner(path) === undefined) {
            throw invalidArgument('A deposit-address picture goes to walletImages/<uid>/<name>');
          }
          if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) {
            throw invalidArgument('Only images may be placed under walletImages/');
          }
        }
        const body = request.body;
        await operator.putFile(path, contentType, Buffer.isBuffer(body) ? body : Buffer.alloc(0));
        return {};
      });
    });
  });
}
