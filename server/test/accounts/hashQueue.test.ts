import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashQueue, HashQueueFullError } from '../../src/accounts/hashQueue.js';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('jobs run a few at a time; waiting sign-ins go first; a full lane is refused at once', async () => {
  const queue = new HashQueue({ concurrency: 2, maxWaiting: { signIn: 5, signUp: 2 } });
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate>>();
  const job = (name: string, lane: 'signIn' | 'signUp') => {
    gates.set(name, gate());
    return queue.run(lane, async () => {
      started.push(name);
      await gates.get(name)!.opened;
      return name;
    });
  };

  const running = [job('up1', 'signUp'), job('up2', 'signUp')];
  const waiting = [job('up3', 'signUp'), job('up4', 'signUp'), job('in1', 'signIn')];
  await assert.rejects(job('up5', 'signUp'), HashQueueFullError);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['up1', 'up2']);

  gates.get('up1')!.open();
  await running[0];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['up1', 'up2', 'in1'], 'the sign-in overtook the waiting sign-ups');

  for (const name of ['up2', 'in1', 'up3', 'up4']) gates.get(name)!.open();
  assert.deepEqual(await Promise.all([...running, ...waiting]), ['up1', 'up2', 'up3', 'up4', 'in1']);
  assert.deepEqual(started, ['up1', 'up2', 'in1', 'up3', 'up4']);
});

test('a failing job frees its slot', async () => {
  const queue = new HashQueue({ concurrency: 1, maxWaiting: { signIn: 1, signUp: 1 } });
  await assert.rejects(
    queue.run('signIn', async () => Promise.reject(new Error('boom'))),
    /boom/,
  );
  assert.equal(await queue.run('signIn', async () => 'next'), 'next');
});
