import type { FastifyInstance } from 'fastify';
import type { WireSession } from '../../protocol/wire.ts';
import type { Accounts } from '../auth/accounts.ts';
import { bearerToken, requiredSession } from './callers.ts';
import { credentialsSchema, emailSchema, newPasswordSchema, parseWith } from './schemas.ts';

const ARGUMENT_ERROR = 'auth/argument-error';

export function authRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post('/v1/auth/signup', async (request): Promise<WireSession> => {
    const { email, password } = parseWith(
      credentialsSchema,
      request.body,
      'The body',
      ARGUMENT_ERROR,
    );
    return accounts.signUp(email, password, request.ip);
  });

  app.post('/v1/auth/signin', async (request): Promise<WireSession> => {
    const { email, password } = parseWith(
      credentialsSchema,
      request.body,
      'The body',
      ARGUMENT_ERROR,
    );
    return accounts.signIn(email, password, request.ip);
  });

  app.post('/v1/auth/signout', async (request) => {
    // Signing out always succeeds: an unknown token has no session left to end.
    const token = bearerToken(request);
    if (token !== undefined) accounts.signOut(token);
    return {};
  });

  app.post('/v1/auth/reset', async (request) => {
    const { email } = parseWith(emailSchema, request.body, 'The body', ARGUMENT_ERROR);
    accounts.requestPasswordReset(email, request.ip);
    return {};
  });

  app.post('/v1/auth/reauth', async (request) => {
    const session = requiredSession(request, accounts);
    const { email, password } = parseWith(
      credentialsSchema,
      request.body,
      'The body',
      ARGUMENT_ERROR,
    );
    await accounts.reauthenticate(session, email, password, request.ip);
    return {};
  });

  app.post('/v1/auth/password', async (request) => {
    const session = requiredSession(request, accounts);
    const { newPassword } = parseWith(newPasswordSchema, request.body, 'The body', ARGUMENT_ERROR);
    await accounts.updatePassword(session, newPassword);
    return {};
  });

  app.delete('/v1/auth/account', async (request) => {
    accounts.deleteAccount(requiredSession(request, accounts));
    return {};
  });
}
