import type { Account, NewAccount } from '../accounts/account.js';
import type { FormatOption } from '../formats/formatOption.js';
import type { MovieRecord, NewMovie } from '../movies/movieRecord.js';

export interface AccountStore {
  /** Throws `EmailTakenError` when the key is registered already, also when two sign-ups race. */
  create(account: NewAccount): Promise<void>;
  findByEmailKey(emailKey: string): Promise<Account | undefined>;
  emailKeyTaken(emailKey: string): Promise<boolean>;
}

/** Where the next page of the catalogue starts: after this position and id. */
export interface CatalogueCursor {
  position: number;
  id: number;
}

export interface MovieStore {
  count(): Promise<number>;
  /** Appends movies after the existing ones, keeping the given order. */
  append(movies: NewMovie[]): Promise<void>;
  /** Bumped on every change of the catalogue, so a cached copy knows when it is stale. */
  catalogueVersion(): Promise<number>;
  /** Calls `listener` after each change made through this store. */
  onChange(listener: () => void): void;
  /** Up to `limit` movies in catalogue order, after `cursor` (from the start when absent). */
  cataloguePage(cursor: CatalogueCursor | undefined, limit: number): Promise<{ movies: MovieRecord[]; next?: CatalogueCursor }>;
}

export interface FormatStore {
  count(): Promise<number>;
  /** The formats of one video in their stored order; an unknown id has none. */
  formatsOf(videoId: string): Promise<FormatOption[]>;
  /** Replaces the formats of each given video, all in one transaction: all or nothing. */
  replace(formatsByVideo: ReadonlyMap<string, FormatOption[]>): Promise<void>;
}

export interface CounterWindow {
  count: number;
  /** Epoch milliseconds at which the window closes. */
  endsAt: number;
}

/** A counter store that may not grow further refuses a new key rather than drop a count still open. */
export class CountersFullError extends Error {
  constructor() {
    super('too many open throttle windows');
    this.name = 'CountersFullError';
  }
}

/**
 * Counters in fixed windows, for throttles. Every step is atomic, so instances sharing one
 * store count the same attempts.
 */
export interface CounterStore {
  /**
   * Adds one to the key's open window, or opens a new window of `windowMs` at `now`; returns the
   * window. May throw `CountersFullError` instead of opening one.
   */
  hit(key: string, windowMs: number, now: number): Promise<CounterWindow>;
  /** Takes one back from the key's open window; a window back at zero may be dropped. */
  undo(key: string, now: number): Promise<void>;
  /** The key's count in its open window, 0 when none is open. */
  peek(key: string, now: number): Promise<number>;
  clear(key: string): Promise<void>;
}

/** A cached upstream reply: its body as the service sent it (the key scrubbed), and when it was stored. */
export interface CachedReply {
  body: string;
  storedAt: number;
}

/**
 * What the server keeps of the services it fronts: replies under their request (with the key left
 * out), and per quota day the units spent and the answers given. Shared by every instance.
 */
export interface UpstreamStore {
  cached(key: string): Promise<CachedReply | undefined>;
  /** Stores or replaces the reply; then the oldest entries leave until all bodies fit in `maxBytes`. */
  remember(key: string, reply: CachedReply, maxBytes: number): Promise<void>;
  /**
   * Adds `amount` to the day's `counter` only if it stays within `limit`, in one atomic step, so
   * instances spending together never pass it. Returns whether it was added.
   */
  spend(day: string, counter: string, amount: number, limit: number): Promise<boolean>;
  /** Takes back an amount spent on a call that never reached the service. */
  refund(day: string, counter: string, amount: number): Promise<void>;
  /** Raises the day's counter to `limit` (the service said the quota is used up). */
  exhaust(day: string, counter: string, limit: number): Promise<void>;
  /** Adds to a plain count of the day (answers given); no limit. */
  add(day: string, counts: Readonly<Record<string, number>>): Promise<void>;
  /** Every counter of the day. */
  usage(day: string): Promise<Record<string, number>>;
  /** Entries and bytes held by the cache. */
  cacheSize(): Promise<{ entries: number; bytes: number }>;
  /** Drops the counts of days before `day`. */
  forgetBefore(day: string): Promise<void>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly movies: MovieStore;
  readonly formats: FormatStore;
  readonly counters: CounterStore;
  readonly upstream: UpstreamStore;
  /** Runs `work` while holding the store-wide set-up lock, so several instances starting together take turns. */
  withSetupLock<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
