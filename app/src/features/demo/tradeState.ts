// The demo-trading simulator's whole state (balance, holdings, trade history), kept on the
// device as one JSON text so that it survives restarts. Nothing of it leaves the device.
import { z } from 'zod';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { jsonStore, type JsonStore } from '../../platform/jsonStore';
import { log as platformLog } from '../../platform/log';

export const TRADE_STATE_KEY = 'tradeState';
export const INITIAL_BALANCE = 1_000_000;

// Members in their stored order; numbers of any form read as reals; unknown members kept.
const recordSchema = z.looseObject({
  type: z.string(),
  symbol: z.string(),
  price: z.number(),
  amount: z.number(),
  timestamp: z.string(),
});

export const tradeStateSchema = z.looseObject({
  balance: z.number(),
  holdings: z.record(z.string(), z.number()),
  history: z.array(recordSchema),
});

export type TradeRecord = z.output<typeof recordSchema>;
export type TradeSnapshot = z.output<typeof tradeStateSchema>;

export interface TradeStoreState {
  readonly value: TradeSnapshot;
  /** The stored state has been read (or found missing or unusable). */
  readonly loaded: boolean;
}

export const initialTradeState = (): TradeSnapshot => ({
  balance: INITIAL_BALANCE,
  holdings: {},
  history: [],
});

/** A record's identity: its `id` member when it has one, else its timestamp text. */
export function recordIdentity(record: TradeRecord): string {
  const id = record.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : record.timestamp;
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A timestamp text as microseconds of its own wall-clock fields (as if they were UTC), so
 * that texts compare as numbers whatever the zone; undefined when it is no date-time.
 */
export function timestampMicros(text: string): number | undefined {
  const parts = TIMESTAMP.exec(text);
  if (parts === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction = '', zone] = parts;
  const micros = Number(fraction.padEnd(6, '0'));
  const ms = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  if (Number.isNaN(ms)) return undefined;
  const wall = ms * 1000 + micros;
  if (zone === undefined) return wall;
  // A text with a zone: its moment, in local wall-clock fields.
  const sign = zone.startsWith('-') ? -1 : 1;
  const offset = zone === 'Z' ? 0 : sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return localWallMicros(ms + Math.floor(micros / 1000) - offset * 60_000) + (micros % 1000);
}

function localWallMicros(epochMs: number): number {
  const d = new Date(epochMs);
  return (
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ) * 1000
  );
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm", then three more digits when the microseconds are not zero. */
export function formatTimestamp(wallMicros: number): string {
  const d = new Date(Math.floor(wallMicros / 1000));
  const micros = wallMicros % 1000;
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ` +
    `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.` +
    `${pad(d.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`
  );
}

/** The local time a timestamp text names, for display; undefined when it is no date-time. */
export function timestampDate(text: string): Date | undefined {
  const wall = timestampMicros(text);
  if (wall === undefined) return undefined;
  const d = new Date(Math.floor(wall / 1000));
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/**
 * Now, as a timestamp strictly later than every record's, so that no two records share an
 * identity (two trades in one millisecond differ in their microseconds).
 */
function nextTimestamp(history: readonly TradeRecord[], nowMs: number): string {
  let latest = -Infinity;
  for (const record of history) {
    const micros = timestampMicros(record.timestamp);
    if (micros !== undefined && micros > latest) latest = micros;
  }
  return formatTimestamp(Math.max(localWallMicros(nowMs), latest + 1));
}

/** The holdings with one symbol's quantity set (or removed), in the map's order. */
function withHolding(
  holdings: Readonly<Record<string, number>>,
  symbol: string,
  quantity: number | undefined,
): Record<string, number> {
  const entries = Object.entries(holdings).filter(
    ([key]) => key !== symbol || quantity !== undefined,
  );
  const index = entries.findIndex(([key]) => key === symbol);
  if (quantity !== undefined) {
    if (index >= 0) entries[index] = [symbol, quantity];
    else entries.push([symbol, quantity]);
  }
  // fromEntries makes own members even of names like "__proto__".
  return Object.fromEntries(entries);
}

export function heldQuantity(snapshot: TradeSnapshot, symbol: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(snapshot.holdings, symbol)
    ? snapshot.holdings[symbol]
    : undefined;
}

const ownQuantity = (holdings: Readonly<Record<string, number>>, symbol: string) =>
  Object.prototype.hasOwnProperty.call(holdings, symbol) ? holdings[symbol] : undefined;

/** A figure both sides may have moved: each side's move from the base applied to the other. */
function mergedFigure(
  base: number | undefined,
  local: number | undefined,
  remote: number | undefined,
): number | undefined {
  if (local === base) return remote;
  if (remote === base) return local;
  return (remote ?? 0) + ((local ?? 0) - (base ?? 0));
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Puts a record in time order among the last ones (appended when its time is not readable). */
function insertByTime(history: TradeRecord[], record: TradeRecord): void {
  const at = timestampMicros(record.timestamp);
  let index = history.length;
  if (at !== undefined) {
    while (index > 0) {
      const before = timestampMicros(history[index - 1]?.timestamp ?? '');
      if (before === undefined || before <= at) break;
      index -= 1;
    }
  }
  history.splice(index, 0, record);
}

/**
 * The state after two windows of the app changed one stored state. `base` is what this window
 * last read or wrote, `local` its state now, `remote` what is stored now. Each side's changes
 * since `base` are kept: records added by either (by identity; none is dropped), removed by
 * either, and the balance and each quantity moved by both sides' differences from `base`, so
 * that they stay what the merged trades made them (a deleted record still undoes nothing).
 */
export function mergeTradeStates(
  base: TradeSnapshot,
  local: TradeSnapshot,
  remote: TradeSnapshot,
): TradeSnapshot {
  if (sameJson(remote, base)) return local;
  if (sameJson(local, base)) return remote;

  const holdings: [string, number][] = [];
  const symbols = [...Object.keys(remote.holdings), ...Object.keys(local.holdings)];
  for (const symbol of new Set(symbols)) {
    const quantity = mergedFigure(
      ownQuantity(base.holdings, symbol),
      ownQuantity(local.holdings, symbol),
      ownQuantity(remote.holdings, symbol),
    );
    if (quantity !== undefined && Number.isFinite(quantity) && quantity > 0) {
      holdings.push([symbol, quantity]);
    }
  }

  const baseIds = new Set(base.history.map(recordIdentity));
  const localIds = new Set(local.history.map(recordIdentity));
  const history = remote.history.filter(
    (record) => localIds.has(recordIdentity(record)) || !baseIds.has(recordIdentity(record)),
  );
  const remoteById = new Map(remote.history.map((record) => [recordIdentity(record), record]));
  for (const record of local.history) {
    const identity = recordIdentity(record);
    // Known before: the stored copy stands, or the other window removed it.
    if (baseIds.has(identity)) continue;
    const twin = remoteById.get(identity);
    if (twin === undefined) insertByTime(history, record);
    else if (!sameJson(twin, record)) {
      // Another window traded in the same microsecond: this record takes the next free one.
      history.push(
        record.id === undefined
          ? { ...record, timestamp: nextTimestamp([...history, ...local.history], 0) }
          : record,
      );
    }
  }

  return {
    ...remote,
    ...local,
    balance: mergedFigure(base.balance, local.balance, remote.balance) ?? local.balance,
    // fromEntries makes own members even of names like "__proto__".
    holdings: Object.fromEntries(holdings),
    history,
  };
}

const isPositive = (value: number) => Number.isFinite(value) && value > 0;

export interface TradeStateOptions {
  readonly store?: JsonStore<TradeSnapshot>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** `TradeState`: the store the demo pages watch and the operations that change it. */
export class TradeState {
  readonly store: StoreApi<TradeStoreState> = createStore<TradeStoreState>()(() => ({
    value: initialTradeState(),
    loaded: false,
  }));
  private readonly stored: JsonStore<TradeSnapshot>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private saving: Promise<void> = Promise.resolve();
  private loading: Promise<void> | undefined;
  /** The state as stored when this window last read or wrote it: what merges start from. */
  private base: TradeSnapshot = initialTradeState();
  private unwatch: (() => void) | undefined;

  constructor(options: TradeStateOptions = {}) {
    this.stored = options.store ?? jsonStore(TRADE_STATE_KEY, tradeStateSchema);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? platformLog.debug;
  }

  get value(): TradeSnapshot {
    return this.store.getState().value;
  }

  /**
   * Reads the stored state once. A stored text that is no JSON object of the right shape is
   * not taken: the initial state stands, one line is logged, and the text stays until the
   * next change writes the state anew.
   */
  loadState(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const read = await this.stored.read();
        if (read.kind === 'value') {
          this.base = read.value;
          this.store.setState({ value: read.value });
        } else if (read.kind === 'invalid') {
          this.log(`Stored demo trade state not used: ${read.reason.replace(/\s+/g, ' ').trim()}`);
        }
      } catch (error) {
        this.log(`Stored demo trade state not read: ${String(error)}`);
      } finally {
        this.store.setState({ loaded: true });
        // Another tab's write: taken in at once, so that this one trades on the whole state.
        this.unwatch ??= this.stored.watch(() => void this.reload());
      }
    })();
    return this.loading;
  }

  /**
   * Writes the state current when the write runs, after reading what is stored: what another
   * window wrote meanwhile is merged in, so that no trade of either is lost. Reads and writes
   * run one after another.
   */
  saveState(): Promise<void> {
    this.saving = this.saving
      .then(() => this.stored.exclusive(() => this.sync(true)))
      .catch(this.syncFailed);
    return this.saving;
  }

  /** Takes in what another window stored, merged with this one's changes not yet written. */
  reload(): Promise<void> {
    this.saving = this.saving.then(() => this.sync(false)).catch(this.syncFailed);
    return this.saving;
  }

  // One failure must not stop the reads and writes queued behind it.
  private readonly syncFailed = (error: unknown): void => {
    this.log(`Demo trade state not merged: ${String(error)}`);
  };

  /** Stops hearing other windows' writes (tests; the app's state lives as long as the app). */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private async sync(write: boolean): Promise<void> {
    let stored: TradeSnapshot | undefined;
    try {
      const read = await this.stored.read();
      // Missing or unusable: nothing to merge, this window's state is written as it is.
      if (read.kind === 'value') stored = read.value;
    } catch (error) {
      this.log(`Stored demo trade state not read: ${String(error)}`);
    }
    let merged = this.value;
    if (stored !== undefined) {
      merged = mergeTradeStates(this.base, this.value, stored);
      this.base = stored;
      if (merged !== this.value) this.store.setState({ value: merged });
    }
    if (!write) return;
    try {
      await this.stored.write(merged);
      this.base = merged;
    } catch (error) {
      this.log(`Demo trade state not saved: ${String(error)}`);
    }
  }

  /** Spends `amount` dollars on `symbol` at `price`; false when refused (nothing changes). */
  buy(symbol: string, price: number, amount: number): boolean {
    const state = this.store.getState();
    // Before the stored state is in, a change would be lost when it arrives.
    if (!state.loaded || !isPositive(price) || !isPositive(amount)) return false;
    const current = state.value;
    if (!(current.balance >= amount)) return false;
    const quantity = (heldQuantity(current, symbol) ?? 0) + amount / price;
    if (!Number.isFinite(quantity)) return false;
    const record: TradeRecord = {
      type: 'Buy',
      symbol,
      price,
      amount,
      timestamp: nextTimestamp(current.history, this.now()),
    };
    this.assign({
      ...current,
      balance: current.balance - amount,
      holdings: withHolding(current.holdings, symbol, quantity),
      history: [...current.history, record],
    });
    return true;
  }

  /** Sells `quantity` of `symbol` at `price`; false when refused (nothing changes). */
  sell(symbol: string, price: number, quantity: number): boolean {
    const state = this.store.getState();
    if (!state.loaded || !isPositive(price) || !isPositive(quantity)) return false;
    const current = state.value;
    const held = heldQuantity(current, symbol);
    if (held === undefined || quantity > held) return false;
    const remaining = held - quantity;
    const value = quantity * price;
    const record: TradeRecord = {
      type: 'Sell',
      symbol,
      price,
      amount: value,
      timestamp: nextTimestamp(current.history, this.now()),
    };
    this.assign({
      ...current,
      balance: current.balance + value,
      holdings: withHolding(current.holdings, symbol, remaining > 0 ? remaining : undefined),
      history: [...current.history, record],
    });
    return true;
  }

  reset(): void {
    if (!this.store.getState().loaded) return;
    this.assign(initialTradeState());
  }

  /** Removes the records with this record's identity; balance and holdings stay. */
  deleteTransaction(record: TradeRecord): void {
    if (!this.store.getState().loaded) return;
    const identity = recordIdentity(record);
    const current = this.value;
    this.assign({
      ...current,
      history: current.history.filter((other) => recordIdentity(other) !== identity),
    });
  }

  private assign(value: TradeSnapshot): void {
    this.store.setState({ value });
    void this.saveState();
  }
}

let shared: TradeState | undefined;

/** The one `TradeState` of the app run, created (and its load started) on first use. */
export function tradeState(): TradeState {
  if (shared === undefined) {
    shared = new TradeState();
    void shared.loadState();
  }
  return shared;
}

/** Watches a part of the demo state from a component. */
export function useTradeState<T>(select: (state: TradeStoreState) => T): T {
  return useStore(tradeState().store, select);
}
