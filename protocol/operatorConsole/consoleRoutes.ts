// The operator console's HTTP side, the same for both hosts: the local back end mounts it
// with its SQLite engine, `npm run operator -- console` with the Firebase one. It signs the
// operator in with the key, guards every write with the session's token, serves the queue's
// live events and the console's pages under /operator/.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_BASE,
  CONSOLE_COOKIE,
  CONSOLE_SESSION_HOURS,
  CONSOLE_TOKEN_HEADER,
  QUEUE_CHANGED_EVENT,
  type ConsoleApi,
  type ConsoleSession,
} from '../consoleApi.ts';
import {
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  WALLET_IMAGE_MAX_BYTES,
  pictureKind,
} from '../walletPicture.ts';
import {
  auditQuery,
  creditBody,
  emailBody,
  given,
  keyBody,
  ledgerBody,
  pageOf,
  pageQuery,
  parsed,
  pictureQuery,
  queueQuery,
  settleBody,
  uidParam,
  usersQuery,
  walletBody,
} from './consoleBodies.ts';
import type { ConsoleEngine } from './consoleEngine.ts';
import {
  ConsoleError,
  denied,
  invalid,
  refusalOf,
  sendRefusal,
  unauthenticated,
} from './consoleErrors.ts';
import { originFault } from './consoleOrigins.ts';
import {
  ConsoleSessions,
  TOO_MANY_ATTEMPTS,
  WrongKeyLimiter,
  sameSecret,
  type ConsoleSessionRecord,
  type KeyLimit,
} from './consoleSessions.ts';

/**
 * Settings the host hands over once, at registration. The key is compared as it stands, so it must
 * come without surrounding spaces or a final newline: only the typed key is trimmed at sign-in.
 */
export interface ConsoleOptions {
  engine: ConsoleEngine;
  /** The operator key (the CLI's key file's text). */
  key: string;
  /** Origins besides loopback the console may be used from. */
  origins: readonly string[];
  /** The console's built pages (index.html and assets/); none served when it has no index.html. */
  staticDir?: string;
  /** Milliseconds since the epoch; sessions and the wrong-key limit run on it. */
  now?: () => number;
  /** Wrong keys allowed per address and window. */
  keyLimit?: KeyLimit;
}

export { ConsoleError };

export const SIGNED_OUT = 'Not signed in to the operator console; sign in with the operator key';
export const SESSION_ENDED = `The console session has ended (after ${CONSOLE_SESSION_HOURS} hours); sign in again with the operator key`;
export const WRONG_KEY =
  'That is not the operator key; it is in the operator.key file of the data folder';
export const MISSING_TOKEN = `A change needs the session's token in the ${CONSOLE_TOKEN_HEADER} header; reload the console and try again`;

const API = '/api';
const SESSION_MS = CONSOLE_SESSION_HOURS * 60 * 60 * 1000;
/** JSON bodies are a few texts each. */
const BODY_BYTES = 64 * 1024;
/**
 * Used for spacing: 1000 / 5 leaves at least 200 ms between two events on one stream.
 */
const EVENTS_PER_SECOND = 5;
const KEEP_ALIVE_MS = 20_000;

/** The bundler's output: `assets/<name>-<8-character hash>.<ext>`, never changed under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic's components add their own style elements.
  "style-src 'self' 'unsafe-inline'",
  // Deposit pictures may be any https address the operator gave.
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// ---- cookies ----

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  // Splits each part at its first "=" only, so a value may itself hold "=". Parts without one are
  // skipped, and of two cookies with the same name the first wins. An empty value comes back as
  // "", which the session lookup treats like no cookie.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Serves both sign-in and sign-out. A browser replaces or drops a cookie only when name and path
 * match, so clearing it with Max-Age=0 works because both calls share this Path. Secure depends on
 * the protocol Fastify reports, as a browser may refuse a Secure cookie sent over plain http.
 */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${value}; Path=${CONSOLE_BASE}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session the request came with (set for every API route but sign-in). */
    consoleSession?: { digest: string; session: ConsoleSessionRecord };
  }
}

/**
 * The methods for which the request hook also asks for the session's token. A route that changes
 * something must use one of these, or the cookie alone would be enough for it.
 */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const isApiRoute = (route: string): boolean =>
  route === `${CONSOLE_BASE}${API}` || route.startsWith(`${CONSOLE_BASE}${API}/`);

/** The decoded path after /operator ("" for the console's root). */
function consolePath(url: string): string {
  // Cuts the query, then the /operator prefix: "/operator/%61pi/queue?limit=5" gives "%61pi/queue"
  // with its leading slash, decoded to "/api/queue".
  const raw = (url.split('?')[0] ?? '').slice(CONSOLE_BASE.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then good
    // enough to choose between a page and a 404.
    return raw;
  }
}

/**
 * Tells API addresses from page addresses by the URL, in any letter case. It picks headers and the
 * kind of 404 only; whether a session is needed is decided from the matched route.
 */
const isApiPath = (url: string): boolean => {
  const path = consolePath(url).toLowerCase();
  return path === API || path.startsWith(`${API}/`);
};

// ---- the plugin ----

export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { engine } = options;
  const now = options.now ?? Date.now;
  // Sessions and wrong-key counts live in this process's memory, so a restart signs everyone out
  // and clears the counts.
  const sessions = new ConsoleSessions(now, SESSION_MS);
  const wrongKeys = new WrongKeyLimiter(now, options.keyLimit);
  // Made absolute because the static plugin takes only an absolute root. The look for index.html
  // below happens once, so pages built after the start are not served until the next one.
  const staticRoot = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const pageFile =
    staticRoot !== undefined && existsSync(join(staticRoot, 'index.html'))
      ? join(staticRoot, 'index.html')
      : undefined;
  /** Open event streams, by the digest of the session that opened them. */
  const streams = new Map<string, Set<ServerResponse>>();

  // With a digest, ends only that session's streams; without one, ends them all. Deleting the
  // current key while iterating over a Map is allowed. Each ended response later emits "close",
  // which runs its own cleanup.
  const endStreams = (digest?: string): void => {
    for (const [key, open] of streams) {
      if (digest !== undefined && key !== digest) continue;
      for (const response of open) response.end();
      streams.delete(key);
    }
  };

  await app.register(
    async (scope) => {
      scope.setErrorHandler((error, request, reply) =>
        sendRefusal(reply, refusalOf(error, request.url)),
      );
      // Event streams hold their connections open; the server's close would wait for them.
      scope.addHook('preClose', async () => endStreams());

      // Runs before the body is read, in a fixed order: origin, session, then token for writes.
      // The origin test covers pages and sign-in too. Anything thrown here goes to the error
      // handler above and the route's handler never runs.
      scope.addHook('onRequest', async (request) => {
        const origin = request.headers.origin;
        const fault = originFault(
          {
            remote: request.ip,
            protocol: request.protocol,
            host: request.host,
            ...(typeof origin === 'string' ? { origin } : {}),
          },
          options.origins,
        );
        if (fault !== null) throw denied(fault);
        // Judged by the route matched, not the address as sent: the router decodes
        // `%61pi` to `api`, and a check of the raw address would let that pass unsigned.
        const route = request.routeOptions.url ?? '';
        // Pages and unmatched addresses need no session, otherwise a signed-out operator could not
        // load the page to sign in with.
        if (!isApiRoute(route)) return;
        // Only POST is exempt: reading or ending the session at the same address still needs the
        // cookie.
        const signingIn = route === `${CONSOLE_BASE}${API}/session` && request.method === 'POST';
        if (signingIn) return;
        const found = sessions.find(cookieValue(request, CONSOLE_COOKIE));
        // The lookup deletes an expired record as it reports it, so this message comes once; the
        // next request with the same cookie is "unknown" and gets the signed-out text.
        if (found.state === 'expired') throw unauthenticated(SESSION_ENDED);
        if (found.state === 'unknown') throw unauthenticated(SIGNED_OUT);
        if (WRITES.has(request.method)) {
          // Node gives header names in lower case, so the constant must be lower case for this
          // lookup to find anything.
          const token = request.headers[CONSOLE_TOKEN_HEADER];
          if (typeof token !== 'string' || !sameSecret(token, found.session.csrfToken)) {
            throw denied(MISSING_TOKEN);
          }
        }
        request.consoleSession = { digest: found.digest, session: found.session };
      });

      scope.addHook('onSend', async (request, reply, payload) => {
        // Both tests are needed: the route recognises matched endpoints however the address was
        // written, while the path recognises API addresses that match no endpoint and end as a
        // 404.
        const api = isApiRoute(request.routeOptions.url ?? '') || isApiPath(request.url);
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Referrer-Policy', 'no-referrer');
        reply.header('X-Frame-Options', 'DENY');
        reply.header('Content-Security-Policy', api ? API_POLICY : PAGE_POLICY);
        if (api) reply.header('Cache-Control', 'no-store');
        return payload;
      });

      // What the page learns of its session. The id is left out: it travels only in the HttpOnly
      // cookie, while the token must be readable by the page so that it can send it back in a
      // header. A reloaded page gets the token again from GET session.
      const answerSession = (session: ConsoleSessionRecord): ConsoleSession => ({
        csrfToken: session.csrfToken,
        expiresAt: session.expiresAt,
        engine: engine.name,
      });

      // Gives handlers the session the request hook attached, and refuses rather than running
      // without one.
      const signedIn = (request: FastifyRequest) => {
        const found = request.consoleSession;
        if (found === undefined) throw unauthenticated(SIGNED_OUT);
        return found;
      };

      const json = { bodyLimit: BODY_BYTES };

      scope.post(`${API}/session`, json, async (request, reply): Promise<ConsoleSession> => {
        const address = request.ip;
        // Checked before the key, so a blocked address is refused even with the right one. With
        // the default limit of 10 in 15 minutes, if the first of ten failures came at 0 s, an
        // attempt at 100 s is told to wait 900 - 100 = 800 seconds.
        const wait = wrongKeys.retryAfter(address);
        if (wait > 0) {
          throw new ConsoleError(429, 'too-many-requests', TOO_MANY_ATTEMPTS, wait);
        }
        const { key } = parsed(keyBody, request.body, 'The body');
        // A body that fails parsing has already thrown, so only well-formed but wrong keys count
        // towards the limit.
        if (!sameSecret(key.trim(), options.key)) {
          wrongKeys.failed(address);
          throw unauthenticated(WRONG_KEY);
        }
        wrongKeys.succeeded(address);
        const { id, session } = sessions.open();
        // Max-Age is in seconds, hence the division; cookie and record then run out at about the
        // same time.
        reply.header('Set-Cookie', sessionCookie(request, id, SESSION_MS / 1000));
        return answerSession(session);
      });

      scope.get(`${API}/session`, async (request): Promise<ConsoleSession> =>
        answerSession(signedIn(request).session),
      );

      scope.delete(`${API}/session`, async (request, reply) => {
        const { digest } = signedIn(request);
        sessions.close(digest);
        // Streams are checked only when they open, so without this an open one would go on
        // receiving events after sign-out until the session's expiry.
        endStreams(digest);
        reply.header('Set-Cookie', sessionCookie(request, '', 0));
        return {};
      });

      scope.get(`${API}/queue`, async (request): Promise<ConsoleApi['queue']> => {
        const { limit, after, ...filter } = parsed(queueQuery, request.query, 'The query');
        return engine.queue(given(filter), pageOf({ limit, after }));
      });

      scope.get(`${API}/queue/events`, (request, reply) => {
        // Must come before the hijack: afterwards Fastify no longer sends the reply, so a refusal
        // thrown here could not reach the page.
        const { digest, session } = signedIn(request);
        // From here the raw response is ours. The onSend hook does not run for it, which is why
        // the needed headers are written by hand below.
        reply.hijack();
        // The host's idle cut (for sockets that send nothing) would end the stream between two
        // keep-alives, and each reopening makes the page read its first page again.
        request.raw.socket.setTimeout(0);
        const response = reply.raw;
        response.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Content-Type-Options': 'nosniff',
          // Proxies that buffer would hold the events back.
          'X-Accel-Buffering': 'no',
        });
        // A line starting with ":" is a comment in an event stream. The browser ignores it, but
        // writing it sends the headers at once, so the page knows the stream is open before
        // anything changes.
        response.write(': open\n\n');
        let open = streams.get(digest);
        // One session may have several streams, for instance one per tab, so each digest keeps a
        // set.
        if (open === undefined) streams.set(digest, (open = new Set()));
        open.add(response);

        // At most EVENTS_PER_SECOND events: the first at once, a burst's last after the pause.
        let lastSent = 0;
        let timer: NodeJS.Timeout | undefined;
        const send = () => {
          timer = undefined;
          lastSent = Date.now();
          response.write(`event: ${QUEUE_CHANGED_EVENT}\ndata: {}\n\n`);
        };
        // Example: a change at 0 ms is sent at once; one at 50 ms finds 150 ms left and sets the
        // timer; one at 120 ms finds the timer set and is dropped. The event at 200 ms stands for
        // both. Nothing is lost, as events carry no data and only tell the page to read again.
        const unwatch = engine.watchQueue(() => {
          if (timer !== undefined) return;
          const wait = lastSent + 1000 / EVENTS_PER_SECOND - Date.now();
          if (wait <= 0) send();
          else timer = setTimeout(send, wait);
        });
        const keepAlive = setInterval(() => response.write(': still here\n\n'), KEEP_ALIVE_MS);
        // The stream ends with its session; the page then signs in again.
        const expiry = setTimeout(() => response.end(), Math.max(0, session.expiresAt - now()));
        // Releases what the stream holds; otherwise the watcher and the interval would keep
        // writing to an ended response. The set may already be gone when endStreams removed it,
        // hence the optional call.
        const stop = () => {
          unwatch();
          clearInterval(keepAlive);
          clearTimeout(expiry);
          if (timer !== undefined) clearTimeout(timer);
          streams.get(digest)?.delete(response);
        };
        response.on('close', stop);
        request.raw.on('close', stop);
      });

      scope.post(`${API}/settle`, json, async (request): Promise<ConsoleApi['settle']> => {
        const { collection, id, status } = parsed(settleBody, request.body, 'The body');
        await engine.acts.setStatus(collection, id, status);
        return {};
      });

      scope.get(`${API}/users`, async (request): Promise<ConsoleApi['users']> => {
        const { limit, after, search } = parsed(usersQuery, request.query, 'The query');
        return engine.searchUsers((search ?? '').trim(), pageOf({ limit, after }));
      });

      scope.get(`${API}/users/:uid`, async (request): Promise<ConsoleApi['user']> => {
        const { uid } = parsed(uidParam, request.params, 'The user id');
        const user = await engine.user(uid);
        // Thrown rather than returned, so the 404 takes the same path through the error handler as
        // other refusals.
        if (user === undefined)
          throw new ConsoleError(404, 'not-found', `There is no user "${uid}"`);
        return user;
      });

      scope.get(`${API}/users/:uid/ledger`, async (request): Promise<ConsoleApi['ledger']> => {
        const { uid } = parsed(uidParam, request.params, 'The user id');
        return engine.userLedger(uid, pageOf(parsed(pageQuery, request.query, 'The query')));
      });

      scope.get(`${API}/audit`, async (request): Promise<ConsoleApi['audit']> => {
        const { limit, after, ...filter } = parsed(auditQuery, request.query, 'The query');
        return engine.audit(given(filter), pageOf({ limit, after }));
      });

      scope.post(`${API}/approve`, json, async (request): Promise<ConsoleApi['approve']> => {
        const { email } = parsed(emailBody, request.body, 'The body');
        return { uid: await engine.acts.approve(email) };
      });

      scope.post(`${API}/credit`, json, async (request): Promise<ConsoleApi['credit']> => {
        const { email, field, value } = parsed(creditBody, request.body, 'The body');
        return { uid: await engine.acts.credit(email, field, value) };
      });

      scope.post(`${API}/ledger`, json, async (request): Promise<ConsoleApi['addEntry']> => {
        const entry = parsed(ledgerBody, request.body, 'The body');
        return { id: await engine.acts.ledger(entry) };
      });

      scope.post(`${API}/wallet`, json, async (request): Promise<ConsoleApi['wallet']> => {
        const { image, ...entry } = parsed(walletBody, request.body, 'The body');
        // Leaves the key out altogether when no image was given, instead of passing it as
        // undefined.
        return engine.acts.wallet(image === undefined ? entry : { ...entry, image });
      });

      // POST although it only hands out data: the hook then asks for the session's token as well
      // as the cookie before a backup is made.
      scope.post(`${API}/backup`, json, async (_request, reply) => {
        const backup = await engine.backup();
        return reply
          .header('Content-Disposition', `attachment; filename="${backup.fileName}"`)
          .type(backup.contentType)
          .send(backup.body);
      });

      // A nested scope, so the parser and error handler changed here leave the JSON routes alone.
      // The outer hooks still apply and run first: an upload without a session or token is refused
      // before its size is looked at.
      await scope.register(async (uploads) => {
        // With the built-in parsers gone, every body arrives as raw bytes, even one labelled as
        // JSON.
        uploads.removeAllContentTypeParsers();
        uploads.addContentTypeParser(
          '*',
          { parseAs: 'buffer', bodyLimit: WALLET_IMAGE_MAX_BYTES },
          (_request, body, done) => done(null, body),
        );
        const tooLarge = () =>
          new ConsoleError(413, 'invalid-argument', `The picture ${PICTURE_TOO_LARGE}`);
        uploads.addHook('onRequest', async (request) => {
          // Refuses by the declared length before reading the body. A missing or unreadable length
          // passes this test (0, or NaN, which compares false) and is caught by the body limit
          // while reading.
          if (Number(request.headers['content-length'] ?? 0) > WALLET_IMAGE_MAX_BYTES) {
            throw tooLarge();
          }
        });
        // Replaces the outer handler within this scope, so it must also pass on all other errors.
        // An oversized body found while reading gets the same 413 text as one found by its
        // declared length.
        uploads.setErrorHandler((error, request, reply) => {
          const code = (error as { code?: unknown }).code;
          return sendRefusal(
            reply,
            code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge() : refusalOf(error, request.url),
          );
        });
        uploads.put(
          `${API}/wallet/picture`,
          { bodyLimit: WALLET_IMAGE_MAX_BYTES },
          async (request): Promise<ConsoleApi['wallet']> => {
            const entry = parsed(pictureQuery, request.query, 'The query');
            // A request without a body leaves no Buffer, so empty bytes stand in and go through
            // the same picture check.
            const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
            // The kind comes from the bytes, not from the Content-Type the browser sent; the
            // stored type and file extension follow from it.
            const kind = pictureKind(bytes);
            if (kind === undefined) throw invalid(`The file ${NOT_A_PICTURE}`);
            return engine.acts.wallet(entry, {
              bytes,
              contentType: kind.type,
              extension: kind.extension,
            });
          },
        );
      });

      if (staticRoot !== undefined && pageFile !== undefined) {
        // index is off because the routes below serve the page. decorateReply is off because a
        // second registration adding the same reply methods would fail if the host already uses
        // this plugin. cacheControl is off so that setHeaders alone decides the caching.
        await scope.register(fastifyStatic, {
          root: staticRoot,
          prefix: '/',
          wildcard: true,
          index: false,
          decorateReply: false,
          preCompressed: true,
          cacheControl: false,
          // For example, assets/index-AbC12_x9.js may be cached for a year, while favicon.svg is
          // checked with the server each time. The pattern also allows .br and .gz, since
          // precompressed copies may be served.
          setHeaders: (response, path) =>
            response.header(
              'Cache-Control',
              HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
            ),
        });
      }

      // Reads the file for each request, so a rebuilt index.html, with its new asset names, is
      // served without a restart.
      const page = async (reply: FastifyReply) => {
        if (pageFile === undefined) return notFound(reply);
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(await readFile(pageFile));
      };
      const notFound = (reply: FastifyReply) =>
        sendRefusal(reply, new ConsoleError(404, 'not-found', 'No such endpoint'));

      if (pageFile !== undefined) {
        scope.get('/', (_request, reply) => page(reply));
        scope.get('/index.html', (_request, reply) => page(reply));
      }
      // The console's own routes survive a reload; a missing asset or API path stays a 404.
      scope.setNotFoundHandler((request, reply) => {
        // GET /operator/users/abc gets the page, whose own router takes over. A missing
        // /operator/assets/old.js gets a 404, because HTML in place of a script would fail in a
        // confusing way.
        const isPage =
          (request.method === 'GET' || request.method === 'HEAD') &&
          !isApiPath(request.url) &&
          !consolePath(request.url).startsWith('/assets/');
        return isPage ? page(reply) : notFound(reply);
      });
    },
    { prefix: CONSOLE_BASE },
  );
}
