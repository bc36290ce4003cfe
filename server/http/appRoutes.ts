// The built app on the same origin, with index.html for every other page address so
// that the app's own routes survive a reload.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundAnswer } from './errorHandling.ts';

const NOT_APP = /^\/(v1|files|reset)(\/|\?|$)/;

export async function appRoutes(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const root = appDir === undefined ? undefined : resolve(appDir);
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && page && !NOT_APP.test(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return notFoundAnswer(reply);
  });
}
