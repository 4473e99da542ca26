/*
 * Drives HashQueue with jobs that block on hand-opened gates, so a test decides when a slot is
 * freed. Jobs are queued without being awaited, then the queue's state or the order in an array
 * the jobs push to is checked, and opening the gates lets the results be collected. Where start
 * order matters, a setImmediate turn comes first, because it lets pending promise callbacks
 * finish.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashQueue, HashQueueFullError } from '../../src/accounts/hashQueue.js';

/**
 * The promise executor runs synchronously, so `open` is set before this returns. Opening twice
 * does no harm: a settled promise ignores further resolves.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('jobs run a few at a time; waiting sign-ins go first; a full lane is refused at once', async () => {
  const queue = new HashQueue({
    concurrency: 2,
    reservedForKnown: 0,
    maxWaiting: { knownSignIn: 5, signIn: 5, signUp: 2 },
    maxPerClient: 2,
  });
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate>>();
  // The gate is stored before queue.run because the callback looks it up by name. The name doubles
  // as the client, so maxPerClient stays out of play here.
  const job = (name: string, lane: 'signIn' | 'signUp') => {
    gates.set(name, gate());
    return queue.run(lane, name, async () => {
      started.push(name);
      await gates.get(name)!.opened;
      return name;
    });
  };

  const running = [job('up1', 'signUp'), job('up2', 'signUp')];
  // up1 and up2 hold both slots, up3 and up4 take the two signUp waiting places, and in1 waits in
  // its own lane. That leaves no place for up5.
  const waiting = [job('up3', 'signUp'), job('up4', 'signUp'), job('in1', 'signIn')];
  await assert.rejects(job('up5', 'signUp'), HashQueueFullError);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['up1', 'up2']);

  gates.get('up1')!.open();
  await running[0];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['up1', 'up2', 'in1'], 'the sign-in overtook the waiting sign-ups');

  // A gate may open before its job starts; that job then runs straight through. Promise.all keeps
  // argument order, so in1 comes last in the results although it started third.
  for (const name of ['up2', 'in1', 'up3', 'up4']) gates.get(name)!.open();
  assert.deepEqual(await Promise.all([...running, ...waiting]), ['up1', 'up2', 'up3', 'up4', 'in1']);
  assert.deepEqual(started, ['up1', 'up2', 'in1', 'up3', 'up4']);
});

test('known sign-ins have reserved slots and go first; others cannot take those slots', async () => {
  // Two slots less one reserved leaves a single slot for signIn and signUp together.
  const queue = new HashQueue({
    concurrency: 2,
    reservedForKnown: 1,
    maxWaiting: { knownSignIn: 1, signIn: 1, signUp: 1 },
    maxPerClient: 2,
  });
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate>>();
  const job = (name: string, lane: 'knownSignIn' | 'signIn' | 'signUp') => {
    gates.set(name, gate());
    return queue.run(lane, name, async () => {
      started.push(name);
      await gates.get(name)!.opened;
      return name;
    });
  };
  const guesses = [job('guess1', 'signIn'), job('guess2', 'signIn')];
  assert.ok(queue.isFull('signIn'), 'one guess runs, one waits: the other slot is reserved');
  await assert.rejects(job('guess3', 'signIn'), HashQueueFullError);
  const owner = job('owner', 'knownSignIn');
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['guess1', 'owner']);
  // Both slots are busy now, yet the lane isn't full: its one waiting place is free.
  assert.ok(!queue.isFull('knownSignIn'));

  const next = job('owner2', 'knownSignIn');
  gates.get('guess1')!.open();
  await guesses[0];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['guess1', 'owner', 'owner2'], 'the freed slot went to the waiting known sign-in');
  for (const name of ['owner', 'owner2', 'guess2']) gates.get(name)!.open();
  assert.deepEqual(await Promise.all([owner, next, guesses[1]]), ['owner', 'owner2', 'guess2']);
  assert.deepEqual(started, ['guess1', 'owner', 'owner2', 'guess2']);
});

test('a failing job frees its slot', async () => {
  const queue = new HashQueue({
    concurrency: 1,
    reservedForKnown: 0,
    maxWaiting: { knownSignIn: 1, signIn: 1, signUp: 1 },
    maxPerClient: 2,
  });
  // With one slot, a failure that kept it would leave the next run waiting forever.
  await assert.rejects(
    queue.run('signIn', 'client', async () => Promise.reject(new Error('boom'))),
    /boom/,
  );
  assert.equal(await queue.run('signIn', 'client', async () => 'next'), 'next');
});

test('one client holds a couple of places over all lanes: its next job is refused, and nobody else is', async () => {
  const queue = new HashQueue({
    concurrency: 2,
    reservedForKnown: 1,
    maxWaiting: { knownSignIn: 8, signIn: 8, signUp: 8 },
    maxPerClient: 2,
  });
  const gates = [gate(), gate(), gate()];
  const hog = [
    queue.run('knownSignIn', '203.0.113.1', () => gates[0]!.opened),
    queue.run('signUp', '203.0.113.1', () => gates[1]!.opened),
  ];
  assert.ok(queue.clientIsFull('203.0.113.1'));
  await assert.rejects(
    queue.run('knownSignIn', '203.0.113.1', async () => 'third'),
    HashQueueFullError,
  );
  // The first client's jobs occupy both slots, so this one is accepted but has to wait.
  const other = queue.run('knownSignIn', '198.51.100.2', () => gates[2]!.opened.then(() => 'other'));
  assert.ok(!queue.clientIsFull('198.51.100.2'));

  gates[0]!.open();
  await hog[0];
  // Had the refused third job been counted, the client would still hold two places here.
  assert.ok(!queue.clientIsFull('203.0.113.1'), 'a finished job gives its place back');
  for (const { open } of gates) open();
  assert.equal(await other, 'other');
  await hog[1];
  assert.ok(!queue.clientIsFull('203.0.113.1'), 'nor does a refused job keep one');
});
