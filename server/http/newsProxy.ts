// The news pass-through of the live profile: GET /raw?url=<feed address> answers with the
// feed's own status, content type and bytes. It serves the one configured address only
// (TESSARYN_NEWS_FEED_URL), so it is no open proxy.
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument, permissionDenied } from '../errors.ts';

/** The address the app's live profile asks for: its feed host with the path /rss. */
export const DEFAULT_NEWS_FEED_URL = 'https://cointelegraph.com/rss';
/** A feed is some hundred kilobytes; anything far larger is not one. */
export const MAX_FEED_BYTES = 5 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;

function upstreamFailure(message: string): ApiError {
  return new ApiError(502, 'unavailable', message);
}

async function readBounded(response: Response): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel();
      throw upstreamFailure('The news feed is larger than a feed can be');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export function newsProxy(
  app: FastifyInstance,
  feedUrl = process.env.TESSARYN_NEWS_FEED_URL || DEFAULT_NEWS_FEED_URL,
): void {
  app.get('/raw', async (request, reply) => {
    const { url } = request.query as { url?: unknown };
    if (typeof url !== 'string') throw invalidArgument('The "url" parameter is missing');
    if (url !== feedUrl) throw permissionDenied('Only the configured news feed is served');
    let upstream: Response;
    let body: Buffer;
    try {
      upstream = await fetch(feedUrl, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
      body = await readBounded(upstream);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw upstreamFailure('The news feed could not be reached');
    }
    const type = upstream.headers.get('content-type');
    if (type !== null) reply.type(type);
    return reply.code(upstream.status).header('Cache-Control', 'no-store').send(body);
  });
}
