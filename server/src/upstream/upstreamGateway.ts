import { throttledClient } from '../http/clientAddress.js';
import { counterKey } from '../store/counterKey.js';
import { CountersFullError, type CachedReply, type CounterStore, type UpstreamStore } from '../store/types.js';
import { fetchUpstream, neverReached, scrubbed, UpstreamTimeoutError, type UpstreamReply } from './fetchUpstream.js';
import { pacificDay } from './pacificDay.js';

/** How a request was answered; also the name of the day's count it adds to. */
export type AnswerSource = 'hit' | 'upstream' | 'coalesced' | 'stale' | 'refused' | 'failed';

export interface UpstreamAnswer {
  status: number;
  body: string;
  source: AnswerSource;
}

/** A budget a call spends one unit of. */
export interface Budget {
  /** The day's counter in the store: "search" or "videos". */
  counter: string;
  perDay: number;
  /** What one client may spend of it in a day. */
  perClient: number;
}

/** What a service's route knows about its own protocol. */
export interface ServiceProtocol {
  /** Prefix of the day's counts ("youtube", "resolver") and of the budget-spent log lines. */
  name: string;
  /** The service's own answer when the budget is spent and nothing is cached. */
  quotaExceeded(): UpstreamReply;
  /** Whether the service said its quota is used up. */
  saysQuotaExceeded(reply: UpstreamReply): boolean;
  /** The service's shape for a transport failure (502) or a time-out (504). */
  unreachable(timedOut: boolean): UpstreamReply;
  /** The service's shape for a reply that is not JSON. */
  unreadable(status: number): UpstreamReply;
}

export interface UpstreamCall {
  protocol: ServiceProtocol;
  /** The request without the key: what the reply is cached and coalesced under. */
  cacheKey: string;
  cacheMs: number;
  budget?: Budget;
  /** The client's address as the server sees it (trusted proxies applied). */
  address: string;
  url: string;
  init: RequestInit;
  timeoutMs: number;
}

export interface GatewayEvents {
  /** A budget has run out for the day (once per counter and day, per process). */
  budgetSpent(counter: string, day: string, why: 'budget' | 'service'): void;
  /** The service refused the server's own key, or failed; for the log, never with the key. */
  upstreamProblem(service: string, status: number | string): void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Answers the requests of the fronted services: from the cache while fresh, else by one call to the
 * service per request in flight, within the day's budget; past the budget, from the cache however old,
 * or with the service's own quota error. Answers are counted per day for the status.
 */
export class UpstreamGateway {
  private readonly inFlight = new Map<string, Promise<UpstreamAnswer & { shareSpent?: boolean }>>();
  /** Counts not yet written to the store, per day. */
  private pending = new Map<string, Record<string, number>>();
  private readonly spentNoted = new Set<string>();
  /** Aborted when the server stops, so no request waits on a slow service then. */
  private readonly closing = new AbortController();

  constructor(
    private readonly store: UpstreamStore,
    private readonly counters: CounterStore,
    private readonly secrets: readonly string[],
    private readonly maxCacheBytes: number,
    private readonly now: () => number,
    private readonly events: GatewayEvents,
  ) {}

  async answer(call: UpstreamCall): Promise<UpstreamAnswer> {
    const cached = await this.store.cached(call.cacheKey);
    if (cached && this.fresh(cached, call)) return this.counted(call, { status: 200, body: cached.body, source: 'hit' });
    const running = this.inFlight.get(call.cacheKey);
    if (running) {
      const answer = await running;
      // The first caller's own share was spent: that says nothing about this one's.
      if (answer.shareSpent) return this.answer(call);
      return this.counted(call, {
        status: answer.status,
        body: answer.body,
        source: answer.source === 'upstream' ? 'coalesced' : answer.source,
      });
    }
    const call$ = this.callService(call, cached).finally(() => this.inFlight.delete(call.cacheKey));
    this.inFlight.set(call.cacheKey, call$);
    const { shareSpent: _, ...answer } = await call$;
    return this.counted(call, answer);
  }

  /** Today's counts: those in the store with this process's not yet written ones. */
  async usage(): Promise<{ day: string; counts: Record<string, number> }> {
    const day = pacificDay(this.now());
    const counts = await this.store.usage(day);
    for (const [name, value] of Object.entries(this.pending.get(day) ?? {})) counts[name] = (counts[name] ?? 0) + value;
    return { day, counts };
  }

  /** Calls in flight fail at once (as unreachable); what was counted is written. */
  async close(): Promise<void> {
    this.closing.abort();
    await this.flush();
  }

  /** Writes the counts gathered so far; days before yesterday are forgotten. */
  async flush(): Promise<void> {
    const pending = this.pending;
    this.pending = new Map();
    for (const [day, counts] of pending) await this.store.add(day, counts);
    const yesterday = pacificDay(this.now() - DAY_MS);
    await this.store.forgetBefore(yesterday);
  }

  private fresh(cached: CachedReply, call: UpstreamCall): boolean {
    // An entry from an instance whose clock runs a little ahead is fresh too.
    return this.now() - cached.storedAt < call.cacheMs;
  }

  private counted(call: UpstreamCall, answer: UpstreamAnswer): UpstreamAnswer {
    this.count(`${call.protocol.name}.${answer.source}`);
    return answer;
  }

  count(name: string, amount = 1): void {
    const day = pacificDay(this.now());
    let counts = this.pending.get(day);
    if (!counts) this.pending.set(day, (counts = {}));
    counts[name] = (counts[name] ?? 0) + amount;
  }

  private async callService(call: UpstreamCall, cached: CachedReply | undefined): Promise<UpstreamAnswer & { shareSpent?: boolean }> {
    // Another request, here or on another instance, may have brought it meanwhile.
    const latest = (await this.store.cached(call.cacheKey)) ?? cached;
    if (latest && this.fresh(latest, call)) return { status: 200, body: latest.body, source: 'hit' };
    const day = pacificDay(this.now());
    const share = call.budget && counterKey(`upstream:share:${call.budget.counter}`, throttledClient(call.address), day);
    if (call.budget && share) {
      // Once spent, a budget stays spent until the day ends: no need to ask the store again.
      if (this.spentNoted.has(`${day}:${call.budget.counter}`)) return this.fallback(call, latest);
      if (!(await this.store.spend(day, call.budget.counter, 1, call.budget.perDay))) {
        this.noteSpent(call.budget.counter, day, 'budget');
        return this.fallback(call, latest);
      }
      const count = await this.counters.hit(share, DAY_MS, this.now()).then(
        (window) => window.count,
        // Every slot holds an open window: the client is treated as past its share.
        (error: unknown) => (error instanceof CountersFullError ? Infinity : Promise.reject(error)),
      );
      if (count > call.budget.perClient) {
        if (count !== Infinity) await this.counters.undo(share, this.now());
        await this.store.refund(day, call.budget.counter, 1);
        return { ...this.fallback(call, latest), shareSpent: true };
      }
    }
    const giveBack = async () => {
      if (!call.budget || !share) return;
      await this.store.refund(day, call.budget.counter, 1);
      await this.counters.undo(share, this.now());
    };

    let reply: UpstreamReply;
    try {
      reply = await fetchUpstream(call.url, call.init, call.timeoutMs, this.closing.signal);
    } catch (error) {
      if (neverReached(error)) await giveBack();
      const timedOut = error instanceof UpstreamTimeoutError;
      this.events.upstreamProblem(
        call.protocol.name,
        timedOut ? 'timeout' : ((error as { cause?: { code?: string } }).cause?.code ?? 'unreachable'),
      );
      return { ...call.protocol.unreachable(timedOut), source: 'failed' };
    }
    reply = { status: reply.status, body: scrubbed(reply.body, this.secrets) };
    // A budgeted call is counted by what it spent.
    if (!call.budget) this.count(`${call.protocol.name}.calls`);

    if (!isJson(reply.body)) {
      this.events.upstreamProblem(call.protocol.name, reply.status);
      return { ...call.protocol.unreadable(reply.status), source: 'failed' };
    }
    if (reply.status === 200) {
      await this.store.remember(call.cacheKey, { body: reply.body, storedAt: this.now() }, this.maxCacheBytes);
      return { ...reply, source: 'upstream' };
    }
    if (call.budget && call.protocol.saysQuotaExceeded(reply)) {
      // The quota is the project's: every budget of the service is gone until the day ends.
      for (const budget of this.budgetsOf(call)) await this.store.exhaust(day, budget.counter, budget.perDay);
      this.noteSpent(call.budget.counter, day, 'service');
      return latest ? { status: 200, body: latest.body, source: 'stale' } : { ...reply, source: 'refused' };
    }
    this.events.upstreamProblem(call.protocol.name, reply.status);
    return { ...reply, source: 'failed' };
  }

  /** Budgets that one quota covers, registered by the routes. */
  private readonly sharedBudgets = new Map<string, Budget[]>();

  shareQuota(service: string, budgets: Budget[]): void {
    this.sharedBudgets.set(service, budgets);
  }

  private budgetsOf(call: UpstreamCall): Budget[] {
    return this.sharedBudgets.get(call.protocol.name) ?? (call.budget ? [call.budget] : []);
  }

  private fallback(call: UpstreamCall, cached: CachedReply | undefined): UpstreamAnswer {
    return cached ? { status: 200, body: cached.body, source: 'stale' } : { ...call.protocol.quotaExceeded(), source: 'refused' };
  }

  private noteSpent(counter: string, day: string, why: 'budget' | 'service'): void {
    const key = `${day}:${counter}`;
    if (this.spentNoted.has(key)) return;
    this.spentNoted.add(key);
    this.events.budgetSpent(counter, day, why);
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
