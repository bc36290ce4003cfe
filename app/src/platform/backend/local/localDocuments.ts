import { checkPage, isBackendError, type Collection, type Documents, type Query } from '../port';
import type { WireDocument } from '../../../../../protocol/wire';
import type { HttpClient } from './httpClient';
import type { LiveConnection } from './liveConnection';
import { fromWireDocument, fromWireDocuments, toWireData, toWireQuery } from './wireValues';

const NETWORK = 'unavailable' as const;

function docPath(collection: Collection, id: string): string {
  return `/v1/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

export function createLocalDocuments(http: HttpClient, live: LiveConnection): Documents {
  const request = <T>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    json?: unknown,
  ) => http.request<T>({ method, path, json, signedIn: true, networkFailure: NETWORK });

  return {
    async get(collection, id) {
      return fromWireDocument(await request<WireDocument>('GET', docPath(collection, id)));
    },

    watch(collection, id, onNext, onError) {
      return live.subscribe(
        { type: 'watchDoc', collection, id },
        (message) => {
          if (message.type === 'doc') onNext(fromWireDocument(message.doc));
        },
        (error) => onError?.(error),
      );
    },

    async set(collection, id, data) {
      const body = { data: toWireData(data) };
      await request('PUT', docPath(collection, id), body);
    },

    async update(collection, id, fields) {
      const body = { data: toWireData(fields) };
      await request('PATCH', docPath(collection, id), body);
    },

    async add(collection, data) {
      const body = { data: toWireData(data) };
      const answer = await request<{ id: string }>(
        'POST',
        `/v1/docs/${encodeURIComponent(collection)}`,
        body,
      );
      return answer.id;
    },

    async delete(collection, id) {
      await request('DELETE', docPath(collection, id));
    },

    async query(query: Query) {
      checkPage(query);
      const answer = await request<{ docs: WireDocument[] }>(
        'POST',
        '/v1/query',
        toWireQuery(query),
      );
      return fromWireDocuments(answer.docs);
    },

    watchQuery(query, onNext, onError) {
      try {
        checkPage(query);
      } catch (error) {
        // Reported as the server's refusal would be: after the caller has its handle.
        if (!isBackendError(error)) throw error;
        queueMicrotask(() => onError?.(error));
        return () => {};
      }
      return live.subscribe(
        { type: 'watchQuery', query: toWireQuery(query) },
        (message) => {
          if (message.type === 'query') onNext(fromWireDocuments(message.docs));
        },
        (error) => onError?.(error),
      );
    },
  };
}
