// What one client may take of the back end: stored documents, writes, query results, live
// subscriptions, sockets and connections. Defaults suit one machine; tests and the soak
// pass their own.

export interface ServerLimits {
  /** Documents one user may create in one collection (operator writes do not count). */
  docsPerUserCollection: number;
  /** Client writes per user: a burst, refilled at a steady rate. */
  writeBurst: number;
  writesPerSecond: number;
  /** The most documents one page of a query holds: its default and largest `limit`. */
  queryRows: number;
  /** A page (once or live) whose documents' data would pass this is refused. */
  queryBytes: number;
  /** Client reads per user (gets, queries, live first answers), in documents and in bytes:
   *  a burst, refilled at a steady rate. */
  readBurstDocs: number;
  readDocsPerSecond: number;
  readBurstBytes: number;
  readBytesPerSecond: number;
  subscriptionsPerSocket: number;
  /** Beyond this, a session's oldest live socket is closed for the new one. */
  socketsPerSession: number;
  socketsPerAccount: number;
  socketsPerClient: number;
  /** Open TCP connections from one address (not applied behind a trusted proxy). */
  connectionsPerClient: number;
  /** Until the whole request has arrived. */
  requestTimeoutMs: number;
  /** Until the request's headers have arrived; also how long a connection may be silent. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A session ends this long after its sign-in. */
  sessionLifetimeMs: number;
  /**
   * Bytes of answers waiting to be sent: on one connection (beyond its first answer), on all
   * connections of one address (not applied behind a trusted proxy), and in all. Past one,
   * the connection is closed and its answer dropped.
   */
  sendBufferPerConnection: number;
  sendBufferPerClient: number;
  sendBufferTotal: number;
  /** Bytes of audit-log entries a user's deletes may add: a burst, refilled at a steady rate. */
  auditBytesBurst: number;
  auditBytesPerSecond: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  docsPerUserCollection: 1000,
  writeBurst: 120,
  writesPerSecond: 10,
  queryRows: 500,
  queryBytes: 1024 * 1024,
  // Paging through a ledger as fast as one scrolls takes a few pages a second; ten parallel
  // readers of megabytes get 2 MiB a second between them, not the whole server.
  readBurstDocs: 10_000,
  readDocsPerSecond: 2_000,
  readBurstBytes: 8 * 1024 * 1024,
  readBytesPerSecond: 2 * 1024 * 1024,
  subscriptionsPerSocket: 500,
  socketsPerSession: 5,
  socketsPerAccount: 25,
  socketsPerClient: 200,
  connectionsPerClient: 512,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  sessionLifetimeMs: 24 * 60 * 60 * 1000,
  sendBufferPerConnection: 8 * 1024 * 1024,
  sendBufferPerClient: 16 * 1024 * 1024,
  sendBufferTotal: 64 * 1024 * 1024,
  auditBytesBurst: 64 * 1024,
  auditBytesPerSecond: 256,
};
