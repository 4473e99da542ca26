// What the server benchmarks share: a catalogue of a given size, accounts to sign in with, and
// the measuring and printing of one kind of request.
import { runLoad, type LoadResult } from './loadGenerator';
import { formatSpread, spread } from './report';

export const MEDIA_BASE = 'http://127.0.0.1:8790';
export const ACCEPT = { 'accept-encoding': 'br, gzip' };

interface AppendableStore {
  movies: { append(movies: { title: string; poster: string }[]): Promise<void> };
}

/** Appends `size` movies built from the seed, each with its own title, poster and file. */
export async function fillCatalogue(store: AppendableStore, size: number): Promise<void> {
  const { seedMovies } = await import('../server/src/seed/seed.js');
  const seed = seedMovies(MEDIA_BASE);
  const movies = Array.from({ length: size }, (_, i) => {
    const base = seed[i % seed.length]!;
    const title = `${base.title} ${Math.floor(i / seed.length) + 1}`;
    return {
      ...base,
      title,
      poster: `${MEDIA_BASE}/300x450?text=${encodeURIComponent(title)}`,
      file: `https://drive.google.com/file/d/ZntMovie${String(i + 1).padStart(5, '0')}/view`,
    };
  });
  await store.movies.append(movies);
}

function benchAccount(i: number) {
  return { name: `Bench ${i}`, email: `bench${i}@example.org`, phone: String(9_000_000_000 + i), password: `bench-password-${i}` };
}

/** The login body of the `i`-th account that `signInBodies` registers. */
export function signInBody(i: number): string {
  const { email, password } = benchAccount(i);
  return JSON.stringify({ email, password });
}

/** Registers one account per connection (parallel sign-ins of one account from one address meet its throttle). */
export async function signInBodies(app: string, count: number): Promise<string[]> {
  const bodies: string[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await postJson(`${app}/api/register.php`, benchAccount(i));
    if (reply.status !== 1) throw new Error(`sign-up refused: ${reply.message}`);
    bodies.push(signInBody(i));
  }
  return bodies;
}

/** The load generator counts replies, not their content: make sure these are real sign-ins. */
export async function checkSignIn(app: string, body: string): Promise<void> {
  const reply = await postJson(`${app}/api/login.php`, JSON.parse(body));
  if (reply.status !== 1) throw new Error(`sign-in refused: ${reply.message}`);
}

export async function postJson(url: string, body: unknown): Promise<{ status: number; message: string }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`);
  return (await response.json()) as { status: number; message: string };
}

export const catalogueLoad = (url: string, seconds: number, connections: number) =>
  runLoad({ url, headers: ACCEPT }, { seconds, connections });

/**
 * The server lets one client hold only a couple of places in its hashing queue, so each connection
 * speaks for a client of its own through X-Forwarded-For: the server under test trusts the loopback
 * (`TRUST_PROXY` below).
 */
export const signInLoad = (app: string, bodies: string[], seconds: number) =>
  runLoad(
    {
      url: `${app}/api/login.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      bodies,
      connectionHeaders: bodies.map((_, i) => ({ 'x-forwarded-for': `198.18.1.${i + 1}` })),
    },
    { seconds, connections: bodies.length },
  );

/** The environment a server under `signInLoad` needs. */
export const TRUST_LOOPBACK = { TRUST_PROXY: '127.0.0.1' };

/** "label  req/s min / median / max, latency median … ms, p99 … ms" over rounds. */
export function describeRounds(label: string, rounds: Pick<LoadResult, 'rate' | 'p50' | 'p99'>[]): string {
  return (
    `  ${label.padEnd(22)} ${formatSpread(spread(rounds.map((r) => r.rate)), 0, 'req/s')} (min / median / max), ` +
    `latency median ${spread(rounds.map((r) => r.p50)).median.toFixed(1)} ms, p99 ${spread(rounds.map((r) => r.p99)).median.toFixed(1)} ms`
  );
}
