// The stand-in's test controls: injected faults by path (and user agent), and a log of every
// request. Browser tests of one run share one stand-in and one client address, so a test scopes
// its faults to its own pages by a unique text in their User-Agent.

interface RuleScope {
  /** Applies to requests whose path (with "?" and query) starts with this. */
  readonly path: string;
  /** Applies only to requests whose User-Agent contains this text; to all when absent. */
  readonly agent?: string;
  readonly times?: number;
}

export type FaultRule =
  /** The connection is cut before any answer (HTTP and socket upgrades alike). */
  | (RuleScope & { readonly kind: 'refuse' })
  /** The request is held open and never answered, as by a host that hangs. */
  | (RuleScope & { readonly kind: 'stall' })
  /** An answer with this status instead of the real one; the host's own error body by default. */
  | (RuleScope & {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: string;
      readonly contentType?: string;
      /** Seconds, sent as Retry-After (429 and 418 from the exchange carry one by default). */
      readonly retryAfter?: number;
    });

export interface RequestRecord {
  readonly seq: number;
  /** Milliseconds since the epoch, at arrival. */
  readonly at: number;
  readonly method: string;
  readonly kind: 'http' | 'websocket';
  readonly path: string;
  /** The raw query, without "?". */
  readonly query: string;
  /** The request's User-Agent ("" without one). */
  readonly agent: string;
  /** The fault that answered it, if one did. */
  readonly fault?: FaultRule['kind'];
  /** The stand-in's own rate limit answered it (429 or 418). */
  readonly limited?: number;
}

/** A rule's scope matches a request: its path (and query) and its User-Agent. */
export function inScope(
  scope: { readonly path?: string; readonly agent?: string },
  target: string,
  agent: string,
): boolean {
  return (
    (scope.path === undefined || target.startsWith(scope.path)) &&
    (scope.agent === undefined || agent.includes(scope.agent))
  );
}

interface ActiveFault {
  readonly rule: FaultRule;
  remaining: number;
}

/** The newest log entries kept: a stand-in left running for days must not grow without end. */
const MAX_LOG = 20_000;

/** Faults apply to requests in their scope; the newest matching fault wins. */
export class FaultBook {
  private faults: ActiveFault[] = [];
  private log: RequestRecord[] = [];
  private seq = 0;

  add(rule: FaultRule): void {
    const times = rule.times ?? Infinity;
    if (!(times > 0)) throw new RangeError('A fault must apply at least once');
    this.faults.push({ rule, remaining: times });
  }

  /** The fault that answers this request (path with query), counting it as used. */
  take(target: string, agent: string): FaultRule | undefined {
    const fault = this.faults.findLast((candidate) => inScope(candidate.rule, target, agent));
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((other) => other !== fault);
    return fault.rule;
  }

  record(entry: Omit<RequestRecord, 'seq' | 'at'>): void {
    this.seq += 1;
    this.log.push({ seq: this.seq, at: Date.now(), ...entry });
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
  }

  /** The log, or only the requests whose User-Agent contains `agent`. */
  requests(agent?: string): readonly RequestRecord[] {
    return agent === undefined ? [...this.log] : this.log.filter((r) => r.agent.includes(agent));
  }

  /** Clears the log (only the entries of `agent` when given; the numbering goes on then). */
  clearRequests(agent?: string): void {
    if (agent !== undefined) {
      this.log = this.log.filter((entry) => !entry.agent.includes(agent));
      return;
    }
    this.log = [];
    this.seq = 0;
  }

  /** Removes every fault and clears the log; with `agent`, only the faults and log of that agent. */
  reset(agent?: string): void {
    this.faults =
      agent === undefined ? [] : this.faults.filter((fault) => fault.rule.agent !== agent);
    this.clearRequests(agent);
  }
}

function optionalText(rule: Record<string, unknown>, key: string): string | undefined {
  const value = rule[key];
  if (value !== undefined && typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text`);
  }
  return value;
}

/** Checks the optional `agent` of a control's JSON body. */
export function parseAgent(body: Record<string, unknown>): string | undefined {
  const agent = optionalText(body, 'agent');
  if (agent === '') throw new TypeError('"agent" must not be empty');
  return agent;
}

/** Checks a fault rule that came as JSON over the control endpoint. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new TypeError('A fault is an object');
  const rule = value as Record<string, unknown>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) {
    throw new TypeError('A fault needs a "path" starting with "/"');
  }
  if (rule.times !== undefined && (typeof rule.times !== 'number' || !(rule.times > 0))) {
    throw new TypeError('"times" must be a positive number');
  }
  const scope: RuleScope = {
    path: rule.path,
    agent: parseAgent(rule),
    times: rule.times as number | undefined,
  };
  if (rule.kind === 'refuse' || rule.kind === 'stall') return { kind: rule.kind, ...scope };
  if (rule.kind === 'status') {
    const status = rule.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError('"status" must be an HTTP status code');
    }
    const retryAfter = rule.retryAfter;
    if (
      retryAfter !== undefined &&
      (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0)
    ) {
      throw new TypeError('"retryAfter" must be a whole number of seconds');
    }
    return {
      kind: 'status',
      ...scope,
      status,
      body: optionalText(rule, 'body'),
      contentType: optionalText(rule, 'contentType'),
      retryAfter,
    };
  }
  throw new TypeError('"kind" must be "refuse", "stall" or "status"');
}
