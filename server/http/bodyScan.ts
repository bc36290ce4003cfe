// JSON bodies are measured before they are parsed: each route takes at most its own size,
// and a body nested deeper than the data it may carry is refused by a scan of its text,
// which allocates nothing. Parsing such a body would build every one of its levels (a
// megabyte of `[` is half a million arrays) before any check could look at it.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { MAX_DEPTH, MAX_DOCUMENT_BYTES } from '../values/wireData.ts';

export const KIB = 1024;

/** Sign-up, sign-in and the other account calls: an address and a password or two. */
export const AUTH_BODY_BYTES = 16 * KIB;
/** A document write: the document's own limit and the `{"data":…}` around it. */
export const DOCUMENT_BODY_BYTES = MAX_DOCUMENT_BYTES + 16 * KIB;
/** A query, as large as a live socket's message may be. */
export const QUERY_BODY_BYTES = 64 * KIB;
/** The operator's other calls: a few texts each. */
export const OPERATOR_BODY_BYTES = 64 * KIB;

/** A document's maps and arrays nest MAX_DEPTH deep inside `{"data":{…}}` (a query's cursor
 *  value likewise inside `{"startAfter":{"value":…}}`). */
export const DOCUMENT_BODY_DEPTH = MAX_DEPTH + 2;
/** Every other body is flat or nearly so. */
export const BODY_DEPTH = MAX_DEPTH;

/** The error code of a body refused by its nesting (see errorHandling.ts). */
export const BODY_TOO_DEEP = 'TESSARYN_BODY_TOO_DEEP';

export interface BodyBounds {
  bytes: number;
  depth: number;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH']);

function methodsOf(route: Pick<RouteOptions, 'method'>): string[] {
  return (Array.isArray(route.method) ? route.method : [route.method]).map(String);
}

/**
 * The bounds of a route's JSON body; undefined for routes that take raw bytes or a form
 * (uploads, the reset page), whose own parsers carry their limits.
 */
export function bodyBoundsOf(method: readonly string[], url: string): BodyBounds | undefined {
  if (url.startsWith('/v1/files/') || url.startsWith('/v1/operator/files/')) return undefined;
  if (url === '/reset') return undefined;
  const writes = method.some((m) => WRITES.has(m));
  // A batch: each document one level further in, inside `{"documents":[{"data":…}]}`.
  if (writes && url === '/v1/operator/docs/:collection') {
    return { bytes: DOCUMENT_BODY_BYTES, depth: DOCUMENT_BODY_DEPTH + 2 };
  }
  if (writes && (url.startsWith('/v1/docs/') || url.startsWith('/v1/operator/docs/'))) {
    return { bytes: DOCUMENT_BODY_BYTES, depth: DOCUMENT_BODY_DEPTH };
  }
  // A cursor carries an ordering value, which may nest like a document's field.
  if (url === '/v1/query') return { bytes: QUERY_BODY_BYTES, depth: DOCUMENT_BODY_DEPTH };
  if (url.startsWith('/v1/operator/')) return { bytes: OPERATOR_BODY_BYTES, depth: BODY_DEPTH };
  return { bytes: AUTH_BODY_BYTES, depth: BODY_DEPTH };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text nests maps and arrays deeper than `max`. Brackets inside strings do
 * not count; a string is skipped by searching for its closing quote (one not escaped by an
 * odd run of backslashes), so text costs next to nothing. For bytes that are not JSON the
 * count may be off, but only past the first fault, where the parser stops anyway: it never
 * builds more levels than this counts.
 */
export function nestsDeeperThan(body: Uint8Array, max: number): boolean {
  const bytes = Buffer.isBuffer(body)
    ? body
    : Buffer.from(body.buffer, body.byteOffset, body.length);
  const length = bytes.length;
  let depth = 0;
  for (let i = 0; i < length; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      // To the closing quote: the first one after an even run of backslashes.
      let end = bytes.indexOf(QUOTE, i + 1);
      while (end !== -1) {
        let escapes = 0;
        while (bytes[end - 1 - escapes] === BACKSLASH) escapes++;
        if (escapes % 2 === 0) break;
        end = bytes.indexOf(QUOTE, end + 1);
      }
      if (end === -1) return false; // an unclosed string: the parser refuses it
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = BODY_TOO_DEEP;
  constructor(depth: number) {
    super(`The request body nests deeper than ${depth} levels`);
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How deep the route's JSON body may nest (set from bodyBoundsOf). */
    maxBodyDepth?: number;
  }
}

/**
 * Gives every route registered after this its body limit, and replaces the JSON parser
 * with one that scans the text first. The scan and the parse run in `inTurn` when given
 * (see fairShare.ts). Call before any route is added.
 */
export function boundBodies(
  app: FastifyInstance,
  inTurn?: (request: FastifyRequest, job: () => void) => void,
): void {
  app.addHook('onRoute', (route) => {
    const bounds = bodyBoundsOf(methodsOf(route), route.url);
    if (bounds === undefined) return;
    // A route that names its own limit keeps it.
    route.bodyLimit ??= bounds.bytes;
    route.config = { ...route.config, maxBodyDepth: bounds.depth };
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request: FastifyRequest, body: string | Buffer, done) => {
      const work = () => {
        const bytes = typeof body === 'string' ? Buffer.from(body) : body;
        const depth = request.routeOptions.config.maxBodyDepth ?? BODY_DEPTH;
        if (nestsDeeperThan(bytes, depth)) {
          done(new BodyTooDeep(depth), undefined);
          return;
        }
        parse(request, bytes.toString('utf8'), done);
      };
      if (inTurn === undefined) work();
      else inTurn(request, work);
    },
  );
}
