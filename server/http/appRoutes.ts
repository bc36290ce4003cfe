// The built app on the same origin, with index.html for every other page address so
// that the app's own routes survive a reload. The build leaves brotli and gzip copies next
// to its files (scripts/build-app.ts), sent to browsers that accept them. Content-hashed
// files never change under their name, so browsers keep them a year; everything else, the
// page first of all, is checked again on every use so that a new build shows at once.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundAnswer } from './errorHandling.ts';

const NOT_APP = /^\/(v1|files|reset|operator)(\/|\?|$)/;

/** The bundler's output: directly in assets/, named `<name>-<8-character hash>.<ext>`. */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? IMMUTABLE : 'no-cache';
}

export async function appRoutes(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const root = appDir === undefined ? undefined : resolve(appDir);
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && page && !NOT_APP.test(request.url)) {
      return reply.sendFile('index.html');
    }
    return notFoundAnswer(reply);
  });
}
