// The local back end: one Fastify server with the JSON API, the live socket, files, the
// reset page, the operator API and the built app, over one SQLite database.
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { join, resolve } from 'node:path';
import { Accounts } from './auth/accounts.ts';
import type { RateLimits } from './auth/failureLimiter.ts';
import { systemClock, type Clock } from './clock.ts';
import { DocumentService } from './documents/documentService.ts';
import { DocumentStore } from './documents/documentStore.ts';
import { FileStore } from './files/fileStore.ts';
import {
  capConnections,
  capConnectionsPerClient,
  limitHeaderTime,
  trustProxyFrom,
  type TrustProxy,
} from './http/connections.ts';
import { appRoutes } from './http/appRoutes.ts';
import { authRoutes } from './http/authRoutes.ts';
import { shareKeys } from './http/callers.ts';
import { AUTH_BODY_BYTES, boundBodies } from './http/bodyScan.ts';
import { documentRoutes } from './http/documentRoutes.ts';
import { installErrorHandling } from './http/errorHandling.ts';
import { FairShare, takeTurns } from './http/fairShare.ts';
import { fileRoutes } from './http/fileRoutes.ts';
import { paceMessages } from './http/livePacing.ts';
import { newsProxy } from './http/newsProxy.ts';
import { operatorRoutes } from './http/operatorRoutes.ts';
import { resetPage } from './http/resetPage.ts';
import { capSendQueues, type SendQueues } from './http/sendQueue.ts';
import { DEFAULT_LIMITS, type ServerLimits } from './limits.ts';
import { LiveHub, MAX_MESSAGE_BYTES } from './live/liveHub.ts';
import { Outbox } from './mail/outbox.ts';
import { AuditLog } from './operatorApi/auditLog.ts';
import { loadOrCreateOperatorKey, operatorKeyPath } from './operatorApi/operatorKey.ts';
import { OperatorService } from './operatorApi/operatorService.ts';
import { localConsoleEngine } from './operatorApi/localConsoleEngine.ts';
import { CONSOLE_ORIGINS_SETTING } from '../protocol/consoleApi.ts';
import { originsFrom } from '../protocol/operatorConsole/consoleOrigins.ts';
import { registerConsole } from '../protocol/operatorConsole/consoleRoutes.ts';
import { openDatabase } from './store/database.ts';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** The built app to serve at / (index.html for every other page address). */
  appDir?: string;
  /** The origin links in mails and download addresses start with; default env
   *  TESSARYN_PUBLIC_ORIGIN, else the server's own. */
  publicOrigin?: string;
  /** SMTP address for reset mails; default env TESSARYN_SMTP_URL; "" sends none. */
  smtpUrl?: string;
  /** The reset mails' sender; default env TESSARYN_MAIL_FROM. */
  mailFrom?: string;
  clock?: Clock;
  rateLimits?: RateLimits;
  /** Other origins the app may call from (the phone builds' own); default env TESSARYN_CORS_ORIGINS. */
  corsOrigins?: readonly string[];
  /** What one client may take; unnamed limits keep their defaults. */
  limits?: Partial<ServerLimits>;
  /** Which reverse proxies' X-Forwarded-For to believe; default env TESSARYN_TRUST_PROXY, else none. */
  trustProxy?: TrustProxy;
  /** Origins besides loopback the operator console may be used from; default env
   *  TESSARYN_OPERATOR_ORIGINS. */
  operatorOrigins?: readonly string[];
}

/** The page origins of Capacitor's Android and iOS shells. */
export const NATIVE_APP_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

function corsOriginsFrom(options: ServerOptions): string[] {
  const extra =
    options.corsOrigins ??
    (process.env.TESSARYN_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
  return [...NATIVE_APP_ORIGINS, ...extra];
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Where the operator key is kept. */
  operatorKeyFile: string;
  /** Bytes of answers waiting for clients to take them: in all, or one address's. */
  waitingToSend(address?: string): number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const clock = options.clock ?? systemClock;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const trustProxy = options.trustProxy ?? trustProxyFrom(process.env.TESSARYN_TRUST_PROXY);
  const db = openDatabase(dataDir);
  const key = loadOrCreateOperatorKey(dataDir);
  // `npm start` passes none of these, so the environment must count here too.
  let origin = (options.publicOrigin ?? process.env.TESSARYN_PUBLIC_ORIGIN ?? '').replace(
    /\/+$/,
    '',
  );

  const outbox = new Outbox(db, {
    clock,
    smtpUrl: options.smtpUrl ?? process.env.TESSARYN_SMTP_URL,
    from:
      options.mailFrom || process.env.TESSARYN_MAIL_FROM || 'Tessaryn <no-reply@tessaryn.invalid>',
  });
  const accounts = new Accounts(db, {
    clock,
    outbox,
    resetLink: (token) => `${origin}/reset?oob=${token}`,
    sessionLifetimeMs: limits.sessionLifetimeMs,
    ...(options.rateLimits ? { limits: options.rateLimits } : {}),
  });
  const store = new DocumentStore(db, clock);
  const audit = new AuditLog(db, {
    clock,
    userBytesBurst: limits.auditBytesBurst,
    userBytesPerSecond: limits.auditBytesPerSecond,
  });
  const documents = new DocumentService(store, clock, limits, audit);
  const files = new FileStore(db, clock);
  const operator = new OperatorService({
    store,
    accounts,
    audit,
    outbox,
    files,
  });
  const live = new LiveHub(store, accounts, limits, documents.reads);

  // No request logging: bodies and headers carry passwords, tokens and the operator key.
  const app = Fastify({
    logger: false,
    // Each route has its own limit (http/bodyScan.ts); this one is for the rest.
    bodyLimit: AUTH_BODY_BYTES,
    trustProxy,
    // A request that never finishes, or a connection silent that long, is not held.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,

    // Document ids may be 128 characters and file paths longer; the default stops at 100.
    routerOptions: { maxParamLength: 1024 },
  });
  let sendQueues: SendQueues | undefined;
  try {
    installErrorHandling(app);
    const share = new FairShare();
    const keys = shareKeys(accounts);
    const turns = takeTurns(app, share, keys.ofRequest);
    boundBodies(app, turns.inTurn);
    sendQueues = capSendQueues(app, {
      perConnection: limits.sendBufferPerConnection,
      perClient: trustProxy === false ? limits.sendBufferPerClient : undefined,
      total: limits.sendBufferTotal,
    });
    limitHeaderTime(app.server, limits.headersTimeoutMs);
    capConnections(app.server);
    if (trustProxy === false) capConnectionsPerClient(app.server, limits.connectionsPerClient);
    // The API speaks JSON only; other bodies are refused as the wrong media type.
    app.removeContentTypeParser('text/plain');
    // The phone builds load the app from their own origin and call this one.
    await app.register(cors, {
      origin: corsOriginsFrom(options),
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
    app.get('/v1/live', { websocket: true }, (socket, request) => {
      paceMessages(socket, request.ip, share, keys.ofToken);
      live.accept(socket, request.ip);
    });
    authRoutes(app, accounts);
    documentRoutes(app, accounts, documents);
    fileRoutes(app, { accounts, files, store, origin: () => origin });
    resetPage(app, accounts);
    newsProxy(app);
    operatorRoutes(app, { key, operator, db, dataDir });
    await registerConsole(app, {
      engine: localConsoleEngine({ db, dataDir, clock, store, accounts, audit, outbox, files }),
      key,
      origins: options.operatorOrigins ?? originsFrom(process.env[CONSOLE_ORIGINS_SETTING]),
      ...(options.appDir === undefined ? {} : { staticDir: join(options.appDir, 'operator') }),
      now: () => clock.now(),
      ...(options.rateLimits ? { keyLimit: options.rateLimits.signInFailuresPerAddress } : {}),
    });
    await appRoutes(app, options.appDir);

    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => {});
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const host = options.host ?? '127.0.0.1';
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (origin === '') origin = url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir,
    operatorKeyFile: operatorKeyPath(dataDir),
    waitingToSend: (address) => sendQueues?.waiting(address) ?? 0,
    close: () =>
      (closing ??= (async () => {
        live.closeAll();
        accounts.stop();
        await app.close();
        await outbox.close();
        db.close();
      })()),
  };
}
