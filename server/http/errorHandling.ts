// One error shape for every answer: {"error":{"code","message"}} with a fitting status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import { BODY_TOO_DEEP } from './bodyScan.ts';

/** The code for malformed input, in the naming of the area the request went to. */
function invalidArgumentCode(url: string): string {
  if (url.startsWith('/v1/auth/')) return 'auth/argument-error';
  if (url.startsWith('/v1/files/') || url.startsWith('/v1/file-url')) {
    return 'storage/invalid-argument';
  }
  return 'invalid-argument';
}

const TRANSPORT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request has a content type this endpoint does not take',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request says JSON but has an empty body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
};

/** "16 KiB", "1.02 MiB". */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KiB`;
  return `${Number((bytes / (1024 * 1024)).toFixed(2))} MiB`;
}

/** The message of a refused body or request, naming the route's limit when it has one. */
function transportMessage(
  code: string | undefined,
  error: Error,
  bodyLimit?: number,
): string | undefined {
  if (code === BODY_TOO_DEEP) return error.message;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' && bodyLimit !== undefined) {
    return `The request body is larger than the ${sizeText(bodyLimit)} this endpoint takes`;
  }
  return code !== undefined ? TRANSPORT_MESSAGES[code] : undefined;
}

export function toApiError(error: unknown, url: string, bodyLimit?: number): ApiError {
  if (error instanceof ApiError) return error;
  const fastifyError = error as Partial<FastifyError>;
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    const known = transportMessage(fastifyError.code, error as Error, bodyLimit);
    // JSON parse failures arrive as SyntaxErrors with a 400 attached.
    const message =
      known ??
      (error instanceof SyntaxError ? TRANSPORT_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
    return new ApiError(status, invalidArgumentCode(url), message ?? 'The request is malformed');
  }
  console.error('Unexpected error while answering', url.split('?')[0], error);
  return new ApiError(500, 'internal', 'Internal error');
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({ error: { code: error.code, message: error.message } });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request: FastifyRequest, reply) =>
    sendError(reply, toApiError(error, request.url, request.routeOptions.bodyLimit)),
  );
}

export function notFoundAnswer(reply: FastifyReply): FastifyReply {
  return sendError(reply, new ApiError(404, 'not-found', 'No such endpoint'));
}
