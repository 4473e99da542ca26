/*
 * Runs LoginThrottle over in-memory counters and a hand-moved clock, so windows close when a test
 * says so. An attempt starts with begin, which returns a wait: 0 means it was counted and may go
 * on, more means it was refused. A counted attempt stands as a failure unless succeeded or cancel
 * follows. Most cases aim at one of the limits on the pair, the address or the e-mail, and the
 * later ones also look at the counter store's keys, capacity and expiry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle, type LoginThrottleLimits } from '../../src/accounts/loginThrottle.js';
import { MemoryCounters } from '../../src/store/memoryCounters.js';
import { CountersFullError, type CounterStore } from '../../src/store/types.js';

/**
 * The pair limit is the lowest, so repeating one e-mail from one address meets it first. To reach
 * another limit, a test varies the e-mail or the address, or passes overrides.
 */
const limits: LoginThrottleLimits = {
  maxFailuresPerEmailAndAddress: 2,
  maxFailuresPerAddress: 5,
  maxFailuresPerEmail: 4,
  windowMs: 1000,
  knownAddressMs: 10_000,
};

/** A throttle over the given counters with a clock of its own; exported for the shared-store tests. */
export function throttleOver(counters: CounterStore, overrides: Partial<LoginThrottleLimits> = {}) {
  let clock = 1_000_000;
  // The arrow function reads `clock` at call time, so advance also moves time for a throttle that
  // already exists. Two calls of this helper have separate clocks, even over the same counters.
  const subject = new LoginThrottle(counters, { ...limits, ...overrides }, () => clock);
  return { subject, advance: (ms: number) => (clock += ms) };
}

/** One attempt with a wrong password; returns the wait it was given (0: it was checked). */
const fail = async (subject: LoginThrottle, email: string, address: string) => (await subject.begin(email, address)).waitMs;

/**
 * Success is reported only after a wait of 0, since a refused attempt was not counted and has
 * nothing to hand back.
 */
async function succeed(subject: LoginThrottle, email: string, address: string): Promise<number> {
  const { waitMs } = await subject.begin(email, address);
  if (waitMs === 0) await subject.succeeded(email, address);
  return waitMs;
}

test('one e-mail from one address is locked for the rest of its window; the owner elsewhere is not', async () => {
  const { subject, advance } = throttleOver(new MemoryCounters());
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  advance(300);
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  // The window opened at 1,000,000 and the clock now reads 1,000,300, so 700 of its 1,000 ms are
  // left. The second failure did not extend it.
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 700, 'the window started at the first failure');
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0, 'the right password from another address');
  assert.equal(await fail(subject, 'b@x', '6.6.6.6'), 0, 'other e-mails from that address are not locked');
  advance(700);
  // The clock stands exactly at the window's end, which already counts as closed.
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
});

test('an address is refused after its limit whatever e-mails it tries', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  // Five different e-mails put each pair at 1, below its limit of 2, so the sixth attempt can be
  // refused only by the address limit of 5.
  for (const email of ['a', 'b', 'c', 'd', 'e']) assert.equal(await fail(subject, email, '9.9.9.9'), 0);
  assert.ok((await fail(subject, 'f', '9.9.9.9')) > 0);
  assert.equal(await fail(subject, 'f', '8.8.8.8'), 0);
});

test('guesses spread over many addresses meet the e-mail ceiling; an address the owner signed in from still gets through', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0);
  // Four addresses with one failure apiece reach the e-mail ceiling of 4. Had the owner's sign-in
  // kept its count, the fourth would already be refused.
  for (let i = 0; i < 4; i++) assert.equal(await fail(subject, 'a@x', `7.7.7.${i}`), 0);
  assert.ok((await fail(subject, 'a@x', '7.7.7.99')) > 0, 'a fresh address is refused past the ceiling');
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0, 'the known address is not');
});

test('attempts count as they start, so parallel guesses cannot pass the limit; refused ones are not counted', async () => {
  const { subject } = throttleOver(new MemoryCounters(), { maxFailuresPerEmailAndAddress: 3, maxFailuresPerEmail: 4 });
  // The ten calls are started together, before the outcome of one is known. Counting only after a
  // password check would let them all through.
  const waits = await Promise.all(Array.from({ length: 10 }, async () => (await subject.begin('a@x', '6.6.6.6')).waitMs));
  assert.equal(waits.filter((wait) => wait === 0).length, 3);
  // Seven refusals did not add to the e-mail's count: one more address still has its one attempt.
  assert.equal(await fail(subject, 'a@x', '5.5.5.5'), 0);
  assert.ok((await fail(subject, 'a@x', '4.4.4.4')) > 0);
});

test('successful sign-ins hand their attempt back, so many accounts behind one address never lock it', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  // Twenty sign-ins are far past the address limit of 5, so this passes only if each gives its
  // count back.
  for (let i = 0; i < 20; i++) assert.equal(await succeed(subject, `user${i}@x`, '1.1.1.1'), 0);
  assert.equal(await fail(subject, 'a@x', '1.1.1.1'), 0);
});

test('the right password clears the failures of that e-mail from that address', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  assert.equal(await succeed(subject, 'a@x', '6.6.6.6'), 0, 'one failure, then the owner');
  // The pair's whole allowance again: the failure before the sign-in no longer counts.
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  // If the sign-in had handed back just its own attempt, the old failure plus the one above would
  // make 2 and this would be refused.
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  assert.ok((await fail(subject, 'a@x', '6.6.6.6')) > 0);
});

test('a cancelled attempt is handed back', async () => {
  const { subject } = throttleOver(new MemoryCounters(), { maxFailuresPerEmailAndAddress: 1 });
  assert.equal(await fail(subject, 'a@x', '1.1.1.1'), 0);
  // With a pair limit of 1, an attempt left uncancelled would lock the pair at once.
  await subject.cancel('a@x', '1.1.1.1');
  assert.equal(await fail(subject, 'a@x', '1.1.1.1'), 0);
  assert.ok((await fail(subject, 'a@x', '1.1.1.1')) > 0);
});

test('the address that created an account is known to it, so the e-mail ceiling lets it through', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  await subject.created('a@x', '1.1.1.1');
  for (let i = 0; i < 4; i++) assert.equal(await fail(subject, 'a@x', `7.7.7.${i}`), 0);
  assert.ok((await fail(subject, 'a@x', '7.7.7.99')) > 0);
  // The e-mail stands at its ceiling of 4, so it is the remembered address that lets this through.
  assert.deepEqual(await subject.begin('a@x', '1.1.1.1'), { waitMs: 0, knownAddress: true });
});

test('a flood of new e-mails cannot flush the counters: the victim stays locked, the flood is refused', async () => {
  const counters = new MemoryCounters(50);
  // The address and e-mail limits are raised out of reach, so the flood is stopped by the store's
  // 50 keys and not by a wait.
  const { subject } = throttleOver(counters, { maxFailuresPerAddress: 10_000, maxFailuresPerEmail: 10_000 });
  for (let i = 0; i < 2; i++) assert.equal(await fail(subject, 'victim@x', '6.6.6.6'), 0);
  assert.ok((await fail(subject, 'victim@x', '6.6.6.6')) > 0);

  let refused = 0;
  // The victim holds three keys and the flood's address one. The other 46 fit 23 e-mails at two
  // keys apiece, so 477 of the 500 attempts are refused.
  for (let i = 0; i < 500; i++) {
    // A full store surfaces as a rejection from begin, not as a wait; an error of another kind
    // fails the test.
    await fail(subject, `flood${i}@x`, '9.9.9.9').catch((error: unknown) => {
      assert.ok(error instanceof CountersFullError);
      refused++;
    });
  }
  assert.ok(counters.size <= 50);
  assert.ok(refused > 400, `${refused} flood attempts refused`);
  assert.ok((await fail(subject, 'victim@x', '6.6.6.6')) > 0, "the victim's count survived the flood");
});

test('one address past its own limit adds no further keys, whatever e-mails it tries', async () => {
  const counters = new MemoryCounters();
  const { subject } = throttleOver(counters, { maxFailuresPerAddress: 5 });
  // The 995 attempts past the limit must leave no pair or e-mail key behind, or the store would
  // grow with the e-mails tried.
  for (let i = 0; i < 1_000; i++) await fail(subject, `new${i}@x`, '9.9.9.9');
  // One address key, and a pair and an e-mail key for each of the five attempts it was allowed.
  assert.equal(counters.size, 11);
});

test('counter keys have one length whatever the e-mail, and parts cannot run into each other', async () => {
  const seen = new Map<string, string>();
  // Notes each key passed to hit, then counts as usual, so the throttle behaves as it would over
  // plain counters.
  const recording: CounterStore = new (class extends MemoryCounters {
    override hit(key: string, windowMs: number, now: number) {
      seen.set(key, key);
      return super.hit(key, windowMs, now);
    }
  })();
  const { subject } = throttleOver(recording, { maxFailuresPerEmailAndAddress: 1, maxFailuresPerAddress: 100 });
  // NFKC expands this one character to 18, so the e-mail is over 5,000 characters long.
  await fail(subject, `a@${'\uFDFA'.repeat(300).normalize('NFKC')}`, '1.1.1.1');
  // Cuts off the first two colon-ended parts and compares the length of what remains.
  assert.equal(new Set([...seen.keys()].map((key) => key.replace(/^[^:]*:[^:]*:/, '').length)).size, 1);
  assert.ok([...seen.keys()].every((key) => key.length < 80));

  // "2001:db8::1" with "0:v@x" once wrote the key that "2001:db8::1:0" has for "v@x"; and the
  // account "0:v@x" signing in cleared that count.
  const { subject: other } = throttleOver(new MemoryCounters(), { maxFailuresPerEmailAndAddress: 1, maxFailuresPerAddress: 100 });
  assert.equal(await fail(other, 'v@x', '2001:db8::1:0'), 0);
  assert.ok((await fail(other, 'v@x', '2001:db8::1:0')) > 0);
  // With a limit of 1, sharing the other pair's key would already refuse this sign-in.
  assert.equal(await succeed(other, '0:v@x', '2001:db8::1'), 0);
  assert.ok((await fail(other, 'v@x', '2001:db8::1:0')) > 0);
});

test('memory counters: closed windows leave, open ones stay; when full, a new key is refused, never an old count dropped', async () => {
  const counters = new MemoryCounters(3);
  await counters.hit('short', 100, 0);
  await counters.hit('long', 1000, 0);
  // A second hit on an open key raises its count to 2 and takes no new room.
  await counters.hit('long', 1000, 10);
  await counters.hit('third', 1000, 20);
  await assert.rejects(counters.hit('fourth', 1000, 50), CountersFullError);
  // The short window ran from 0 to 100, so at exactly 100 its place is free.
  assert.equal((await counters.hit('fourth', 1000, 100)).count, 1, 'the closed short window made room');
  assert.equal(await counters.peek('long', 100), 2);
  // The single hit on this key is taken back, leaving long and third.
  await counters.undo('fourth', 100);
  assert.equal(counters.size, 2, 'a window back at zero is dropped');
  assert.equal((await counters.hit('fifth', 1000, 100)).count, 1);
});
