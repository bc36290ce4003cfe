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

/** How long a token is taken to name the same user, for its share only. */
const SHARE_KEY_MS = 10_000;

/**
 * Whom work counts against for its share of the server (see fairShare.ts): the signed-in
 * user, else the address it comes from. A token that names no session counts as its
 * address, so made-up tokens buy no share of their own. Known tokens are remembered a few
 * seconds: a session that has just ended changes nothing but whose turn it is.
 */
export interface ShareKeys {
  /** The key of a token's user, undefined when it names no session. */
  ofToken(token: string): string | undefined;
  ofRequest(request: FastifyRequest): string;
}

export const addressKey = (address: string): string => `address:${address}`;

export function shareKeys(accounts: Accounts): ShareKeys {
  const known = new Map<string, { key: string; at: number }>();
  const ofToken = (token: string): string | undefined => {
    const now = Date.now();
    const hit = known.get(token);
    if (hit !== undefined && now - hit.at < SHARE_KEY_MS) return hit.key;
    const uid = accounts.session(token)?.uid;
    if (uid === undefined) return undefined;
    if (known.size >= 10_000) known.clear();
    const key = `user:${uid}`;
    known.set(token, { key, at: now });
    return key;
  };
  return {
    ofToken,
    ofRequest: (request) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      return (token === undefined ? undefined : ofToken(token)) ?? addressKey(request.ip);
    },
  };
}
