// The test controls: the MarketControl a test holds, the same actions over HTTP under
// /__control/, and the answers of injected status faults.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defaultErrorAnswer, serviceOf } from './errors';
import {
  parseAgent,
  parseFaultRule,
  type FaultBook,
  type FaultRule,
  type RequestRecord,
} from './faults';
import { JSON_TYPE, readBody, sendJson } from './http';
import { secondsUntil, windowEnd, type CallLimit, type RequestWeights } from './limits';
import type { Simulation } from './simulation';
import type { LifetimeRule, SocketFilter, StreamHub, TickerScript } from './streams';

/** The first ban the exchange gives, in seconds, when a fault asks for a 418 without a wait. */
const FAULT_BAN_SECONDS = 120;
const MALFORMED = '{"lastUpdateId":';

export interface MarketControl {
  /** The feed address that /raw serves. */
  readonly feedUrl: string;
  /** Injects a fault for every request in the rule's scope (path prefix and agent). */
  fail(rule: FaultRule): void;
  /** Cuts open sockets; `clean` closes with a closing handshake. */
  drop(options?: SocketFilter & { readonly clean?: boolean }): number;
  /** Sends one malformed message on open sockets. */
  sendMalformed(options?: SocketFilter & { readonly text?: string }): number;
  /** Sends serverShutdown on open sockets, then closes them cleanly after `graceMs`. */
  shutdown(options?: SocketFilter & { readonly graceMs?: number }): number;
  /** Sockets opened from now on (in the rule's scope) live `ms`. */
  lifetime(rule: LifetimeRule): void;
  /** Moves prices one step and sends every stream (of `agent`, when given) its next message. */
  tick(options?: { readonly agent?: string }): void;
  /** Scripts the start of the next matching all-market ticker socket. */
  scriptTicker(script: TickerScript): void;
  /**
   * Removes every fault, lifetime and script, clears the request log and the rate-limit counts;
   * with `agent`, only that agent's rules and log entries.
   */
  reset(options?: { readonly agent?: string }): void;
  requests(agent?: string): readonly RequestRecord[];
  clearRequests(agent?: string): void;
  /** Open sockets (by path prefix, or a filter). */
  openSockets(filter?: string | SocketFilter): number;
}

/** What the controls act on. */
export interface ControlledParts {
  readonly simulation: Simulation;
  readonly faults: FaultBook;
  readonly hub: StreamHub;
  readonly weights: RequestWeights;
  readonly coinCalls: CallLimit;
  /** Read when asked: the address is known once the server listens. */
  readonly site: { readonly feedUrl: string };
}

export function createControl(parts: ControlledParts): MarketControl {
  const { simulation, faults, hub, weights, coinCalls, site } = parts;
  return {
    get feedUrl() {
      return site.feedUrl;
    },
    fail: (rule) => faults.add(rule),
    drop: ({ clean = false, ...filter } = {}) => hub.drop(filter, clean),
    sendMalformed: ({ text = MALFORMED, ...filter } = {}) => hub.sendRaw(filter, text),
    shutdown: ({ graceMs, ...filter } = {}) => hub.shutdown(filter, graceMs),
    lifetime: (rule) => {
      if (!(rule.ms > 0)) throw new RangeError('A lifetime must be longer than 0 ms');
      hub.addLifetime(rule);
    },
    tick({ agent } = {}) {
      simulation.advance();
      hub.broadcast({ agent });
    },
    scriptTicker: (script) => hub.scriptTicker(script),
    reset: ({ agent } = {}) => {
      faults.reset(agent);
      hub.reset(agent);
      if (agent === undefined) {
        weights.clear();
        coinCalls.clear();
      }
    },
    requests: (agent) => faults.requests(agent),
    clearRequests: (agent) => faults.clearRequests(agent),
    openSockets: (filter) =>
      hub.matching(typeof filter === 'string' ? { path: filter } : (filter ?? {})).length,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function symbolList(value: unknown, key: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`"${key}" is a list of symbols`);
  }
  return value as string[];
}

function count(value: unknown, key: string, least: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < least) {
    throw new TypeError(`"${key}" must be a whole number of at least ${least}`);
  }
  return value;
}

function parseTickerScript(body: Record<string, unknown>): TickerScript {
  return {
    agent: parseAgent(body),
    emptyMessages: count(body.emptyMessages, 'emptyMessages', 0),
    withheld: symbolList(body.withheld, 'withheld'),
    listLater: symbolList(body.listLater, 'listLater'),
    listAfter: count(body.listAfter, 'listAfter', 1),
  };
}

function parseFilter(body: Record<string, unknown>): SocketFilter {
  const { path } = body;
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new TypeError('"path" must start with "/"');
  }
  return { path, agent: parseAgent(body) };
}

/** One control action over HTTP; a bad body throws, and the caller answers 400. */
export async function handleControl(
  control: MarketControl,
  hub: StreamHub,
  action: string,
  request: IncomingMessage,
  query: URLSearchParams,
  response: ServerResponse,
): Promise<void> {
  if (request.method === 'GET' && action === 'requests') {
    sendJson(response, 200, control.requests(query.get('agent') ?? undefined));
    return;
  }
  if (request.method === 'GET' && action === 'sockets') {
    const filter = {
      path: query.get('path') ?? undefined,
      agent: query.get('agent') ?? undefined,
    };
    const sockets = hub.describe(filter);
    sendJson(response, 200, { open: sockets.length, sockets });
    return;
  }
  if (request.method !== 'POST') {
    sendJson(response, 405, { error: 'Control actions are POST requests' });
    return;
  }
  const text = await readBody(request);
  let body: Record<string, unknown> = {};
  if (text.trim() !== '') {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new TypeError('The control body must be a JSON object');
    body = parsed;
  }
  const ok = (answer: object = {}): void => sendJson(response, 200, answer);
  switch (action) {
    case 'fail':
      control.fail(parseFaultRule(body));
      ok();
      return;
    case 'drop':
      ok({ dropped: control.drop({ ...parseFilter(body), clean: body.clean === true }) });
      return;
    case 'malformed': {
      const message = typeof body.text === 'string' ? body.text : undefined;
      ok({ sent: control.sendMalformed({ ...parseFilter(body), text: message }) });
      return;
    }
    case 'shutdown': {
      const graceMs = count(body.graceMs, 'graceMs', 0);
      ok({ sent: control.shutdown({ ...parseFilter(body), graceMs }) });
      return;
    }
    case 'lifetime': {
      const ms = count(body.ms, 'ms', 1);
      if (ms === undefined) throw new TypeError('"ms" is required');
      control.lifetime({ ...parseFilter(body), ms });
      ok();
      return;
    }
    case 'tick':
      control.tick({ agent: parseAgent(body) });
      ok();
      return;
    case 'ticker-script':
      control.scriptTicker(parseTickerScript(body));
      ok();
      return;
    case 'reset':
      control.reset({ agent: parseAgent(body) });
      ok();
      return;
    case 'clear-requests':
      control.clearRequests(parseAgent(body));
      ok();
      return;
    default:
      sendJson(response, 404, { error: `No such control: ${action}` });
  }
}

export interface FaultAnswer {
  readonly body: string;
  readonly contentType: string;
  readonly headers: Record<string, string>;
}

/** The answer of a `status` fault: the service's own error body unless the rule names one. */
export function faultAnswer(
  fault: Extract<FaultRule, { kind: 'status' }>,
  path: string,
  address: string,
  weights: RequestWeights,
): FaultAnswer {
  const now = Date.now();
  const service = serviceOf(path);
  let retryAfter = fault.retryAfter;
  if (retryAfter === undefined && service === 'exchange') {
    // The exchange names a wait with every 429 and 418.
    if (fault.status === 429) retryAfter = secondsUntil(windowEnd(now), now);
    if (fault.status === 418) retryAfter = FAULT_BAN_SECONDS;
  }
  const headers: Record<string, string> = {};
  if (retryAfter !== undefined) headers['retry-after'] = String(retryAfter);
  if (service === 'exchange') {
    headers['x-mbx-used-weight-1m'] = String(weights.used(address, now));
  }
  if (fault.body !== undefined) {
    return { body: fault.body, contentType: fault.contentType ?? JSON_TYPE, headers };
  }
  const answer = defaultErrorAnswer(service, fault.status, weights.limitPerMinute, now, retryAfter);
  return { body: answer.body, contentType: fault.contentType ?? answer.contentType, headers };
}
