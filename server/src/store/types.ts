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

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly movies: MovieStore;
  readonly formats: FormatStore;
  readonly counters: CounterStore;
  /** Runs `work` while holding the store-wide set-up lock, so several instances starting together take turns. */
  withSetupLock<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
