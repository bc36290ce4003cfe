// Every refusal travels as an ApiError: an HTTP status plus a Firebase-style code.

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const invalidArgument = (message: string): ApiError =>
  new ApiError(400, 'invalid-argument', message);

export const permissionDenied = (message = 'Missing or insufficient permissions.'): ApiError =>
  new ApiError(403, 'permission-denied', message);

export const notFound = (message: string): ApiError => new ApiError(404, 'not-found', message);

export const unauthenticated = (message = 'The session token is unknown or has ended.'): ApiError =>
  new ApiError(401, 'unauthenticated', message);

/** The refusal of the access rules, with the rule that refused. */
export function accessDenied(verdict: string): ApiError {
  return permissionDenied(`Missing or insufficient permissions: ${verdict}.`);
}

/** A client used more than its share: documents, writes, sockets or a query's result. */
export const resourceExhausted = (message: string): ApiError =>
  new ApiError(429, 'resource-exhausted', message);
