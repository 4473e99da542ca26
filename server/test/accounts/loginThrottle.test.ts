import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle, type LoginThrottleLimits } from '../../src/accounts/loginThrottle.js';
import { MemoryCounters } from '../../src/store/memoryCounters.js';
import type { CounterStore } from '../../src/store/types.js';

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
  const subject = new LoginThrottle(counters, { ...limits, ...overrides }, () => clock);
  return { subject, advance: (ms: number) => (clock += ms) };
}

/** One attempt with a wrong password; returns the wait it was given (0: it was checked). */
const fail = (subject: LoginThrottle, email: string, address: string) => subject.begin(email, address);

async function succeed(subject: LoginThrottle, email: string, address: string): Promise<number> {
  const wait = await subject.begin(email, address);
  if (wait === 0) await subject.succeeded(email, address);
  return wait;
}

test('one e-mail from one address is locked for the rest of its window; the owner elsewhere is not', async () => {
  const { subject, advance } = throttleOver(new MemoryCounters());
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  advance(300);
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 700, 'the window started at the first failure');
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0, 'the right password from another address');
  assert.equal(await fail(subject, 'b@x', '6.6.6.6'), 0, 'other e-mails from that address are not locked');
  advance(700);
  assert.equal(await fail(subject, 'a@x', '6.6.6.6'), 0);
});

test('an address is refused after its limit whatever e-mails it tries', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  for (const email of ['a', 'b', 'c', 'd', 'e']) assert.equal(await fail(subject, email, '9.9.9.9'), 0);
  assert.ok((await fail(subject, 'f', '9.9.9.9')) > 0);
  assert.equal(await fail(subject, 'f', '8.8.8.8'), 0);
});

test('guesses spread over many addresses meet the e-mail ceiling; an address the owner signed in from still gets through', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0);
  for (let i = 0; i < 4; i++) assert.equal(await fail(subject, 'a@x', `7.7.7.${i}`), 0);
  assert.ok((await fail(subject, 'a@x', '7.7.7.99')) > 0, 'a fresh address is refused past the ceiling');
  assert.equal(await succeed(subject, 'a@x', '1.1.1.1'), 0, 'the known address is not');
});

test('attempts count as they start, so parallel guesses cannot pass the limit; refused ones are not counted', async () => {
  const { subject } = throttleOver(new MemoryCounters(), { maxFailuresPerEmailAndAddress: 3, maxFailuresPerEmail: 4 });
  const waits = await Promise.all(Array.from({ length: 10 }, () => subject.begin('a@x', '6.6.6.6')));
  assert.equal(waits.filter((wait) => wait === 0).length, 3);
  // Seven refusals did not add to the e-mail's count: one more address still has its one attempt.
  assert.equal(await fail(subject, 'a@x', '5.5.5.5'), 0);
  assert.ok((await fail(subject, 'a@x', '4.4.4.4')) > 0);
});

test('successful sign-ins hand their attempt back, so many accounts behind one address never lock it', async () => {
  const { subject } = throttleOver(new MemoryCounters());
  for (let i = 0; i < 20; i++) assert.equal(await succeed(subject, `user${i}@x`, '1.1.1.1'), 0);
  assert.equal(await fail(subject, 'a@x', '1.1.1.1'), 0);
});

test('a cancelled attempt is handed back', async () => {
  const { subject } = throttleOver(new MemoryCounters(), { maxFailuresPerEmailAndAddress: 1 });
  assert.equal(await subject.begin('a@x', '1.1.1.1'), 0);
  await subject.cancel('a@x', '1.1.1.1');
  assert.equal(await subject.begin('a@x', '1.1.1.1'), 0);
  assert.ok((await subject.begin('a@x', '1.1.1.1')) > 0);
});

test('memory counters stay within their key bound under a flood and keep the newest counts', async () => {
  const counters = new MemoryCounters(100);
  for (let i = 0; i < 1_000; i++) await counters.hit(`flood${i}`, 1000, 0);
  assert.ok(counters.size <= 100);
  assert.equal(await counters.peek('flood999', 0), 1);
});
