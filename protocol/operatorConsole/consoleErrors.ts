// How the console refuses: `{error:{code, message}}` with a fitting status, as the rest of
// the API does. The engines' own refusals (the back end's ApiError, the Firebase console's
// faults) carry a status and a code and pass through as they are.
import type { FastifyReply } from 'fastify';

/** A refusal with its HTTP status and code; engines may throw it, or anything with both. */
export class ConsoleError extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds, for a 429. */
  readonly retryAfter: number | undefined;
  constructor(status: number, code: string, message: string, retryAfter?: number) {
    super(message);
    this.name = 'ConsoleError';
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

export const invalid = (message: string) => new ConsoleError(400, 'invalid-argument', message);
export const unauthenticated = (message: string) =>
  new ConsoleError(401, 'unauthenticated', message);
export const denied = (message: string) => new ConsoleError(403, 'permission-denied', message);

const TRANSPORT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request has a content type this endpoint does not take',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request says JSON but has an empty body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
};

export function refusalOf(error: unknown, url: string): ConsoleError {
  if (error instanceof ConsoleError) return error;
  const shaped = error as { status?: unknown; statusCode?: unknown; code?: unknown };
  const message = error instanceof Error ? error.message : String(error);
  // The engines' own refusals (an ApiError, a Firebase fault) carry a status and a code.
  if (typeof shaped.status === 'number' && typeof shaped.code === 'string') {
    return new ConsoleError(shaped.status, shaped.code, message);
  }
  const status = typeof shaped.statusCode === 'number' ? shaped.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    const code = typeof shaped.code === 'string' ? shaped.code : '';
    const known =
      TRANSPORT_MESSAGES[code] ??
      (error instanceof SyntaxError ? TRANSPORT_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
    return new ConsoleError(status, 'invalid-argument', known ?? 'The request is malformed');
  }
  console.error('Operator console: unexpected error answering', url.split('?')[0], message);
  return new ConsoleError(500, 'internal', 'Internal error; the server log has the details');
}

export function sendRefusal(reply: FastifyReply, error: ConsoleError): FastifyReply {
  if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: error.code, message: error.message } });
}
