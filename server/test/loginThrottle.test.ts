import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle } from '../src/accounts/loginThrottle.js';

function throttle(limits: { email: number; address: number }) {
  let clock = 0;
  const subject = new LoginThrottle(
    { maxFailuresPerEmail: limits.email, maxFailuresPerAddress: limits.address, windowMs: 1000 },
    () => clock,
  );
  return { subject, advance: (ms: number) => (clock += ms) };
}

/** One attempt that turns out to be a wrong password; returns the wait it was given. */
function failedAttempt(subject: LoginThrottle, email: string, address: string): number {
  const wait = subject.tryAttempt(email, address);
  if (wait === 0) subject.failed(address);
  return wait;
}

test('an e-mail is refused after its limit until its window ends, and the wait is reported', () => {
  const { subject, advance } = throttle({ email: 2, address: 100 });
  assert.equal(failedAttempt(subject, 'a@x', '1.1.1.1'), 0);
  advance(300);
  assert.equal(failedAttempt(subject, 'a@x', '2.2.2.2'), 0);
  assert.equal(failedAttempt(subject, 'a@x', '3.3.3.3'), 700, 'the window started at the first failure');
  assert.equal(failedAttempt(subject, 'b@x', '1.1.1.1'), 0, 'other e-mails are unaffected');
  advance(700);
  assert.equal(failedAttempt(subject, 'a@x', '1.1.1.1'), 0);
});

test('an address is refused after its limit whatever e-mails it tries', () => {
  const { subject } = throttle({ email: 100, address: 3 });
  for (const email of ['a', 'b', 'c']) assert.equal(failedAttempt(subject, email, '9.9.9.9'), 0);
  assert.ok(subject.tryAttempt('d', '9.9.9.9') > 0);
  assert.equal(subject.tryAttempt('d', '8.8.8.8'), 0);
});

test('attempts at one e-mail count before they are checked, so a burst cannot pass the limit', () => {
  const { subject } = throttle({ email: 3, address: 100 });
  const allowed = Array.from({ length: 10 }, () => subject.tryAttempt('a@x', '1.1.1.1')).filter((wait) => wait === 0);
  assert.equal(allowed.length, 3);
});

test('concurrent sign-ins of many accounts from one address are not refused', () => {
  const { subject } = throttle({ email: 5, address: 3 });
  const waits = Array.from({ length: 50 }, (_, i) => subject.tryAttempt(`user${i}@x`, '1.1.1.1'));
  assert.ok(waits.every((wait) => wait === 0));
});

test('a success clears its e-mail; failures already counted against the address stay', () => {
  const { subject } = throttle({ email: 2, address: 2 });
  failedAttempt(subject, 'a@x', '1.1.1.1');
  assert.equal(subject.tryAttempt('a@x', '1.1.1.1'), 0);
  subject.succeeded('a@x');
  assert.equal(subject.tryAttempt('a@x', '1.1.1.1'), 0, 'the e-mail starts afresh');
  failedAttempt(subject, 'b@x', '1.1.1.1');
  assert.ok(subject.tryAttempt('c@x', '1.1.1.1') > 0, 'two failures from the address');
});

test('a flood of distinct e-mails stays within the key bound and keeps the newest counts', () => {
  const subject = new LoginThrottle({ maxFailuresPerEmail: 1, maxFailuresPerAddress: 1_000_000, windowMs: 1000 }, () => 0, 100);
  for (let i = 0; i < 1_000; i++) subject.tryAttempt(`flood${i}@x`, '1.1.1.1');
  assert.ok(subject.trackedKeys <= 100);
  assert.ok(subject.tryAttempt('flood999@x', '1.1.1.1') > 0, 'the latest e-mail is still blocked');
});
