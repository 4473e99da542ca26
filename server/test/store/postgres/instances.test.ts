/*
 * Runs two server processes against one database and checks that they act as one service: a single
 * seed, shared accounts, one winner among racing sign-ups, and a common count of failed sign-ins.
 * Requests go to `one` and `other` over HTTP, and what one process writes is looked for through
 * the other or, by way of `pool`, in the tables themselves. The tests share the database, so each
 * uses an e-mail address of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { messages } from '../../../src/accounts/accountRoutes.js';
import { emailKey } from '../../../src/accounts/account.js';
import { seedMovies } from '../../../src/seed/seed.js';
import { createTestDatabase, postgresUrl, postJson, request, spawnServer, testMediaBase, type ChildServer } from '../../helpers.js';

/**
 * The account routes report the outcome in the JSON body, 1 for success and 0 for a refusal, apart
 * from the HTTP status.
 */
const status = (reply: { body: unknown }) => (reply.body as { status: number }).status;

// A string given as `skip` skips the block and is shown as the reason; false lets it run.
describe('two server processes on one PostgreSQL database', { skip: postgresUrl ? false : 'runs in the PostgreSQL pass' }, () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let one: ChildServer;
  let other: ChildServer;
  let pool: pg.Pool;

  before(async () => {
    database = await createTestDatabase();
    pool = new pg.Pool({ connectionString: database.url, max: 2 });
    // Started together: migrations and the seed must run once between them.
    // Trusting the loopback lets a test speak for several clients through X-Forwarded-For.
    const env = { DATABASE_URL: database.url, MEDIA_BASE: testMediaBase, SEED_SAMPLES: '1', TRUST_PROXY: '127.0.0.1' };
    // Neither start waits for the other, so both processes meet the empty database at about the
    // same time.
    [one, other] = await Promise.all([spawnServer(env), spawnServer(env)]);
  });
  after(async () => {
    // The optional calls cover a setup that failed half-way and left some of these unset. Servers
    // and pool go first, so that no connection is left when the database is dropped.
    await Promise.all([one?.stop(), other?.stop()]);
    await pool?.end();
    await database?.drop();
  });

  test('the catalogue was seeded once, and both serve it', async () => {
    // The whole list is compared, so a seed that ran twice would show up as repeated titles.
    const expected = seedMovies(testMediaBase).map((movie) => movie.title);
    for (const server of [one, other]) {
      const movies = (await request(server.baseUrl + 'fetch_movies.php')).body as { title: string }[];
      assert.deepEqual(
        movies.map((movie) => movie.title),
        expected,
      );
    }
  });

  test('an account made through one signs in through the other', async () => {
    const account = { name: 'Mira', email: 'mira@example.org', phone: '42', password: 'pw-on-one' };
    assert.equal(status(await postJson(one.baseUrl + 'register.php', account)), 1);
    // The leading space and the capitals show that the second process folds the e-mail to the same
    // key before looking it up.
    const login = await postJson(other.baseUrl + 'login.php', { email: ' MIRA@example.org', password: account.password });
    assert.deepEqual(login.body, { status: 1, message: messages.signedIn, name: 'Mira', phone: '42', coins: 0 });
  });

  test('racing sign-ups of one address on both give one account', async () => {
    // Four spellings, the last in full-width letters, fold to one key. Each goes to both servers,
    // which makes 8 requests, and the address formula gives them the endings 1 to 8: the last
    // spelling on the second server has i = 3 and j = 1, so 2 * 3 + 1 + 1 = 8.
    const variants = ['race@example.org', 'RACE@example.org', ' race@example.org', 'ｒａｃｅ@example.org'];
    // From clients of their own: one client's parallel hashing is capped, and the race is between e-mails.
    const replies = await Promise.all(
      variants.flatMap((email, i) =>
        [one, other].map((server, j) =>
          request(server.baseUrl + 'register.php', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${2 * i + j + 1}` },
            body: JSON.stringify({ name: 'R', email, phone: '1', password: `password${i}` }),
          }),
        ),
      ),
    );
    // Which request wins is left to chance, so the statuses are sorted before comparing: seven
    // refusals and one success.
    assert.deepEqual(replies.map(status).sort(), [0, 0, 0, 0, 0, 0, 0, 1]);
    assert.ok(
      replies
        .filter((reply) => status(reply) === 0)
        .every((reply) => (reply.body as { message: string }).message === messages.emailTaken),
    );
    // The table is asked as well, since a second row could exist even if its request had been
    // answered with a refusal.
    const { rows } = await pool.query<{ n: number }>('SELECT count(*)::integer AS n FROM accounts WHERE email_key = $1', [
      emailKey('race@example.org'),
    ]);
    assert.equal(rows[0]!.n, 1);
  });

  test('failed sign-ins counted on one throttle the other', async () => {
    const account = { name: 'Tom', email: 'tom@example.org', phone: '7', password: 'right-password' };
    assert.equal(status(await postJson(one.baseUrl + 'register.php', account)), 1);
    // All five guesses must still get the answer for a wrong password; the limit shows only on the
    // attempt after them.
    for (let i = 0; i < 5; i++) {
      const guess = await postJson(one.baseUrl + 'login.php', { email: account.email, password: `guess${i}` });
      assert.equal((guess.body as { message: string }).message, messages.badCredentials);
    }
    // The password is right and this process has seen no failure for the account, so the refusal
    // can come only from the count kept in the shared database.
    const blocked = await postJson(other.baseUrl + 'login.php', { email: account.email, password: account.password });
    assert.deepEqual(blocked.body, { status: 0, message: messages.throttled });
    // A missing header would turn into 0 and fail here too.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
  });
});
