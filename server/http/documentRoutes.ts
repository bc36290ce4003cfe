import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WireCollection, WireData } from '../../protocol/wire.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { DocumentService } from '../documents/documentService.ts';
import { assertCollection, assertDocumentId } from '../documents/ids.ts';
import { assertWireData } from '../values/wireData.ts';
import { optionalSession } from './callers.ts';
import { dataBodySchema, parseQuery, parseWith } from './schemas.ts';

interface DocParams {
  collection: string;
  id: string;
}

function target(params: Partial<DocParams>): { collection: WireCollection; id: string } {
  assertCollection(params.collection);
  assertDocumentId(params.id);
  return { collection: params.collection, id: params.id };
}

function bodyData(request: FastifyRequest): WireData {
  const { data } = parseWith(dataBodySchema, request.body, 'The body');
  assertWireData(data);
  return data;
}

export function documentRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  documents: DocumentService,
): void {
  const caller = (request: FastifyRequest): string | null =>
    optionalSession(request, accounts)?.uid ?? null;

  app.get<{ Params: DocParams }>('/v1/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    return documents.get(caller(request), collection, id);
  });

  app.put<{ Params: DocParams }>('/v1/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    documents.set(caller(request), collection, id, bodyData(request));
    return {};
  });

  app.patch<{ Params: DocParams }>('/v1/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    documents.update(caller(request), collection, id, bodyData(request));
    return {};
  });

  app.delete<{ Params: DocParams }>('/v1/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    documents.delete(caller(request), collection, id);
    return {};
  });

  app.post<{ Params: { collection: string } }>('/v1/docs/:collection', async (request) => {
    assertCollection(request.params.collection);
    return { id: documents.add(caller(request), request.params.collection, bodyData(request)) };
  });

  // The answer is put together from the stored JSON: a page is never parsed to be sent.
  app.post('/v1/query', async (request, reply) => {
    const query = parseQuery(request.body);
    return reply
      .type('application/json; charset=utf-8')
      .send(documents.queryJson(caller(request), query));
  });
}
