// A stand-in for Cloud Storage's REST endpoints that the web SDK calls through its emulator
// setting (the real Storage emulator cannot run offline), and for the Cloud Storage JSON
// API's multipart upload that the Admin SDK uses. It keeps objects in memory, so a test
// can see what was sent.

import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly token: string;
}

export interface StorageStandIn {
  readonly host: string;
  readonly port: number;
  readonly objects: Map<string, StoredObject>;
  /** Answer every request with this status instead (403, 404, …), or null. */
  failWith: number | null;
  close(): Promise<void>;
}

function metadata(object: StoredObject) {
  return {
    bucket: object.bucket,
    name: object.name,
    contentType: object.contentType,
    size: String(object.bytes.length),
    downloadTokens: object.token,
    // The Admin SDK checks its upload against this.
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
  };
}

/** An object's resource in the JSON API: the download token among its custom metadata. */
function jsonApiMetadata(object: StoredObject) {
  const { downloadTokens, ...rest } = metadata(object);
  return {
    kind: 'storage#object',
    ...rest,
    metadata: { firebaseStorageDownloadTokens: downloadTokens },
  };
}

/** The JSON metadata part and the bytes part of a multipart/related upload. */
function parseMultipart(body: Buffer, boundary: string): { meta: unknown; bytes: Buffer } {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    parts.push(body.subarray(start + delimiter.length + 2, next - 2));
    start = next;
  }
  const [metaPart, dataPart] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    return part.subarray(split + 4);
  });
  if (metaPart === undefined || dataPart === undefined) throw new Error('Not a two-part upload');
  return { meta: JSON.parse(metaPart.toString('utf8')), bytes: dataPart };
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (standIn.failWith !== null) {
      send(response, standIn.failWith, { error: { code: standIn.failWith, message: 'refused' } });
      return;
    }
    const upload = /^(?:\/v0|\/upload\/storage\/v1)\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (request.method === 'POST' && upload?.[1] !== undefined) {
      const boundary =
        /boundary=("?)([^";]+)\1/.exec(request.headers['content-type'] ?? '')?.[2] ?? '';
      const { meta, bytes } = parseMultipart(Buffer.concat(chunks), boundary);
      const bucket = decodeURIComponent(upload[1]);
      const given = meta as {
        name?: string;
        contentType?: string;
        metadata?: { firebaseStorageDownloadTokens?: string };
      };
      const name = url.searchParams.get('name') ?? given.name ?? '';
      const contentType = given.contentType ?? '';
      const token = given.metadata?.firebaseStorageDownloadTokens ?? randomUUID();
      const object = { bucket, name, contentType, bytes, token };
      objects.set(key(bucket, name), object);
      send(response, 200, metadata(object));
      return;
    }
    // The Cloud Storage JSON API as the Admin SDK calls it: list, metadata, bytes.
    const list = /^\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (request.method === 'GET' && list?.[1] !== undefined) {
      const bucket = decodeURIComponent(list[1]);
      const prefix = url.searchParams.get('prefix') ?? '';
      const max = Number(url.searchParams.get('maxResults') ?? 1000);
      const after = url.searchParams.get('pageToken') ?? '';
      const names = [...objects.values()]
        .filter((object) => object.bucket === bucket && object.name.startsWith(prefix))
        .filter((object) => object.name > after)
        .sort((a, b) => (a.name < b.name ? -1 : 1));
      const page = names.slice(0, max);
      send(response, 200, {
        kind: 'storage#objects',
        items: page.map(jsonApiMetadata),
        ...(names.length > page.length ? { nextPageToken: page.at(-1)?.name } : {}),
      });
      return;
    }
    const object = /^\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (request.method === 'GET' && object?.[1] !== undefined && object[2] !== undefined) {
      const found = objects.get(key(decodeURIComponent(object[1]), decodeURIComponent(object[2])));
      if (found === undefined) {
        send(response, 404, { error: { code: 404, message: 'No object' } });
      } else if (url.searchParams.get('alt') === 'media') {
        response.writeHead(200, { 'Content-Type': found.contentType });
        response.end(found.bytes);
      } else {
        send(response, 200, jsonApiMetadata(found));
      }
      return;
    }
    const read = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (request.method === 'GET' && read?.[1] !== undefined && read[2] !== undefined) {
      const object = objects.get(key(decodeURIComponent(read[1]), decodeURIComponent(read[2])));
      if (object === undefined) send(response, 404, { error: { code: 404, message: 'No object' } });
      else send(response, 200, metadata(object));
      return;
    }
    send(response, 400, { error: { code: 400, message: 'Not a request the stand-in knows' } });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) =>
      send(response, 500, { error: { code: 500, message: String(error) } }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const standIn: StorageStandIn = {
    host: '127.0.0.1',
    port,
    objects,
    failWith: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return standIn;
}
