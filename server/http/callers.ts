// Who a request comes from: the bearer token's session, or nobody.
import type { FastifyRequest } from 'fastify';
import type { Accounts, Session } from '../auth/accounts.ts';
import { unauthenticated } from '../errors.ts';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,512})$/;

/** The bearer token, undefined without an Authorization header; a malformed one is refused. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = BEARER.exec(header);
  if (match === null) throw unauthenticated('The Authorization header is not "Bearer <token>"');
  return match[1];
}

/** The session, undefined when anonymous; an unknown token is refused, never anonymous. */
export function optionalSession(request: FastifyRequest, accounts: Accounts): Session | undefined {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const session = accounts.session(token);
  if (session === undefined) throw unauthenticated();
  return session;
}

export function requiredSession(request: FastifyRequest, accounts: Accounts): Session {
  const session = optionalSession(request, accounts);
  if (session === undefined) throw unauthenticated('Sign in first');
  return session;
}
