// The bare live path of bench/live-latency.ts: the least a server must do for the same job
// as ours — check the token, read-merge-write the document in SQLite, push the new document
// to that document's watchers only — with `ws` and node:http and nothing else.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

export interface BareServer {
  url: string;
  /** A session token for the user (who owns the document named by the uid). */
  signIn(uid: string): string;
  close(): Promise<void>;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function startBareServer(uids: readonly string[]): Promise<BareServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaryn-bench-bare-'));
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  db.exec('CREATE TABLE sessions (hash TEXT PRIMARY KEY, uid TEXT NOT NULL)');
  const insertDoc = db.prepare('INSERT INTO docs VALUES (?, ?)');
  for (const uid of uids) insertDoc.run(uid, JSON.stringify({ btcBal: -1 }));
  const readDoc = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE id = ?');
  const writeDoc = db.prepare('UPDATE docs SET data = ? WHERE id = ?');
  const session = db.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE hash = ?');
  const insertSession = db.prepare('INSERT INTO sessions VALUES (?, ?)');
  const uidOf = (token: string | undefined): string | undefined =>
    token === undefined ? undefined : session.get(hashOf(token))?.uid;
  const watchers = new Map<string, Set<{ socket: WebSocket; sub: string }>>();

  const merge = db.transaction((id: string, fields: Record<string, unknown>) => {
    const row = readDoc.get(id);
    if (row === undefined) return undefined;
    const data = { ...(JSON.parse(row.data) as Record<string, unknown>), ...fields };
    writeDoc.run(JSON.stringify(data), id);
    return data;
  });

  const http = createServer((request, response) => {
    const id = /^\/v1\/docs\/users\/([^/]+)$/.exec(request.url ?? '')?.[1];
    const uid = uidOf(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]);
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.method !== 'PATCH' || id === undefined || uid !== id) {
        response.writeHead(403).end();
        return;
      }
      const data = merge(id, (JSON.parse(body) as { data: Record<string, unknown> }).data);
      for (const watcher of watchers.get(id) ?? []) {
        watcher.socket.send(JSON.stringify({ type: 'doc', sub: watcher.sub, doc: { id, data } }));
      }
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  const sockets = new WebSocketServer({ server: http });
  sockets.on('connection', (socket) => {
    let uid: string | undefined;
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        token?: string;
        sub?: string;
        id?: string;
      };
      if (message.type === 'auth') uid = uidOf(message.token);
      if (message.type === 'watchDoc' && message.id !== undefined && message.id === uid) {
        const watcher = { socket, sub: message.sub ?? '' };
        const set = watchers.get(message.id) ?? new Set();
        set.add(watcher);
        watchers.set(message.id, set);
        socket.on('close', () => set.delete(watcher));
        const data = JSON.parse(readDoc.get(message.id)?.data ?? 'null') as unknown;
        socket.send(
          JSON.stringify({ type: 'doc', sub: watcher.sub, doc: { id: message.id, data } }),
        );
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    signIn(uid) {
      const token = randomBytes(32).toString('base64url');
      insertSession.run(hashOf(token), uid);
      return token;
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise((resolve) => http.close(resolve));
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
