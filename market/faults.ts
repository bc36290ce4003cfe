// The stand-in's test controls: injected faults by path, and a log of every request.

export type FaultRule =
  /** The connection is cut before any answer (HTTP and socket upgrades alike). */
  | { readonly kind: 'refuse'; readonly path: string; readonly times?: number }
  /** The request is held open and never answered, as by a host that hangs. */
  | { readonly kind: 'stall'; readonly path: string; readonly times?: number }
  /** An answer with this status (and body) instead of the real one. */
  | {
      readonly kind: 'status';
      readonly path: string;
      readonly status: number;
      readonly body?: string;
      readonly contentType?: string;
      readonly times?: number;
    };

export interface RequestRecord {
  readonly seq: number;
  /** Milliseconds since the epoch, at arrival. */
  readonly at: number;
  readonly method: string;
  readonly kind: 'http' | 'websocket';
  readonly path: string;
  /** The raw query, without "?". */
  readonly query: string;
  /** The fault that answered it, if one did. */
  readonly fault?: FaultRule['kind'];
}

interface ActiveFault {
  readonly rule: FaultRule;
  remaining: number;
}

/** Faults apply to paths that start with their `path`; the newest matching fault wins. */
export class FaultBook {
  private faults: ActiveFault[] = [];
  private log: RequestRecord[] = [];
  private seq = 0;

  add(rule: FaultRule): void {
    const times = rule.times ?? Infinity;
    if (!(times > 0)) throw new RangeError('A fault must apply at least once');
    this.faults.push({ rule, remaining: times });
  }

  /** The fault that answers this request, counting it as used. */
  take(path: string): FaultRule | undefined {
    const fault = this.faults.findLast((candidate) => path.startsWith(candidate.rule.path));
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((other) => other !== fault);
    return fault.rule;
  }

  record(entry: Omit<RequestRecord, 'seq' | 'at'>): void {
    this.seq += 1;
    this.log.push({ seq: this.seq, at: Date.now(), ...entry });
  }

  requests(): readonly RequestRecord[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log = [];
    this.seq = 0;
  }

  reset(): void {
    this.faults = [];
    this.clearRequests();
  }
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
  const times = rule.times as number | undefined;
  if (rule.kind === 'refuse' || rule.kind === 'stall') {
    return { kind: rule.kind, path: rule.path, times };
  }
  if (rule.kind === 'status') {
    const status = rule.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError('"status" must be an HTTP status code');
    }
    if (rule.body !== undefined && typeof rule.body !== 'string') {
      throw new TypeError('"body" must be a text');
    }
    if (rule.contentType !== undefined && typeof rule.contentType !== 'string') {
      throw new TypeError('"contentType" must be a text');
    }
    return {
      kind: 'status',
      path: rule.path,
      status,
      body: rule.body as string | undefined,
      contentType: rule.contentType as string | undefined,
      times,
    };
  }
  throw new TypeError('"kind" must be "refuse", "stall" or "status"');
}
