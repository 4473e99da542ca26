/*
 * Starts the real server and talks to it over HTTP, checking accounts, throttles, the catalogue,
 * formats and CORS as a client sees them. Replies carry two results: the HTTP status, and a
 * `status` of 1 or 0 in the JSON body of the account endpoints, where an ordinary refusal is still
 * HTTP 200. The accounts and catalogue suites each share one server among their tests, so stored
 * data carries over from test to test; the throttle tests start their own, because each needs its
 * own settings and fresh counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { messages } from '../src/accounts/accountRoutes.js';
import type { FormatOption } from '../src/formats/formatOption.js';
import { sampleFormats, sampleVideoIds, seedMovies } from '../src/seed/seed.js';
import { postJson, request, startServer, testMediaBase, type RunningServer } from './helpers.js';

const status = (reply: { body: unknown }) => (reply.body as { status: number }).status;
const alice = { name: 'Alice Rao', email: 'alice@example.org', phone: '9876543210', password: 'correct horse battery' };

describe('accounts', () => {
  // One server serves this whole suite, so order matters: the first test registers Alice, and
  // later ones sign in to that account or expect it to exist.
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('register then login returns the profile with 0 coins, and never the password or its hash', async () => {
    const registered = await postJson(server.baseUrl + 'register.php', alice);
    assert.equal(registered.status, 200);
    assert.deepEqual(registered.body, { status: 1, message: messages.registered });

    // Letter case of the e-mail does not matter.
    const login = await postJson(server.baseUrl + 'login.php', { email: 'Alice@Example.ORG', password: alice.password });
    assert.equal(login.status, 200);
    assert.deepEqual(login.body, { status: 1, message: messages.signedIn, name: alice.name, phone: alice.phone, coins: 0 });
    // Searches the raw reply text rather than known fields, so a password or hash would be found
    // wherever it turned up.
    for (const reply of [registered, login]) {
      assert.ok(!reply.text.includes(alice.password));
      assert.ok(!reply.text.includes('scrypt'));
    }
  });

  test('a second sign-up with the same e-mail, in any case, is refused and leaves the first account as it was', async () => {
    const again = await postJson(server.baseUrl + 'register.php', { ...alice, email: 'ALICE@example.org', password: 'other' });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { status: 0, message: messages.emailTaken });

    // The refused sign-up carried another password. Signing in with the first one shows that the
    // stored hash was not replaced.
    const login = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password });
    assert.equal((login.body as { status: number }).status, 1);
  });

  test('concurrent sign-ups with one e-mail create exactly one account', async () => {
    const email = 'race@example.org';
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => postJson(server.baseUrl + 'register.php', { ...alice, email, password: `pw${i}` })),
    );
    // Which of the four requests wins is not fixed, so the results are sorted before they are
    // compared: one 1 and three 0s in whatever order they came.
    const statuses = replies.map((reply) => (reply.body as { status: number }).status).sort();
    assert.deepEqual(statuses, [0, 0, 0, 1]);
    // Counts in the store as well, since a second row could exist even if the replies looked
    // right.
    assert.equal(await server.countAccounts(email), 1);
  });

  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    const wrongPassword = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: 'wrong' });
    const unknownEmail = await postJson(server.baseUrl + 'login.php', { email: 'nobody@example.org', password: alice.password });
    assert.equal(wrongPassword.status, 200);
    assert.equal(unknownEmail.status, wrongPassword.status);
    assert.deepEqual(wrongPassword.body, { status: 0, message: messages.badCredentials });
    // Compares the full text, so that nothing in the reply tells a caller whether the e-mail has
    // an account.
    assert.equal(unknownEmail.text, wrongPassword.text);
  });

  test('SQL in an e-mail is only text: an unknown account, then an ordinary one', async () => {
    for (const email of ["' OR 1=1 --", '" OR ""="', "x'); DROP TABLE accounts; --"]) {
      const login = await postJson(server.baseUrl + 'login.php', { email, password: "' OR '1'='1" });
      assert.deepEqual(login.body, { status: 0, message: messages.badCredentials }, email);
    }
    // This e-mail has no @ sign and is still accepted: the server stores it as plain text and does
    // not insist on the shape of an address.
    const tricky = { ...alice, email: "x'); DROP TABLE accounts; --" };
    assert.deepEqual((await postJson(server.baseUrl + 'register.php', tricky)).body, { status: 1, message: messages.registered });
    const login = await postJson(server.baseUrl + 'login.php', { email: tricky.email, password: tricky.password });
    assert.equal((login.body as { status: number }).status, 1);
    // Alice can still sign in, so the accounts table and her row outlived the text that names a
    // DROP TABLE.
    const first = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password });
    assert.equal((first.body as { status: number }).status, 1);
  });

  test('a missing or empty field is refused with a message that names it', async () => {
    // Each row gives the endpoint, a body with one field absent or empty, and the label that the
    // message must contain. The label is wording for people and can differ from the JSON key, as
    // `phone` and "phone number" do.
    const cases: [string, Record<string, string>, string][] = [
      ['register.php', { email: 'a@b.c', phone: '1', password: 'p' }, 'name'],
      ['register.php', { name: 'A', email: '', phone: '1', password: 'p' }, 'email'],
      ['register.php', { name: 'A', email: 'a@b.c', password: 'p' }, 'phone number'],
      ['register.php', { name: 'A', email: 'a@b.c', phone: '1' }, 'password'],
      ['login.php', { password: 'p' }, 'email'],
      ['login.php', { email: alice.email, password: '' }, 'password'],
    ];
    for (const [endpoint, body, label] of cases) {
      const reply = await postJson(server.baseUrl + endpoint, body);
      assert.equal(reply.status, 200, `${endpoint} ${label}`);
      assert.deepEqual(reply.body, { status: 0, message: messages.missing(label) });
    }
    // The refused sign-ups with this e-mail must not have left an account behind.
    assert.equal(await server.countAccounts('a@b.c'), 0);
  });

  test('bodies that are too large, not JSON or of the wrong shape get a 4xx JSON reply', async () => {
    const url = server.baseUrl + 'login.php';
    const json = { 'content-type': 'application/json' };
    // Each row pairs a request with the HTTP status expected for it. Unlike a missing field, which
    // is a 200 with a message for the user, these are requests a well-behaved app would not send.
    // The last number differs by cause: 413 for size, 415 for a content type that is not accepted,
    // 400 for the rest.
    const cases: [string, RequestInit, number][] = [
      ['over the limit', { headers: json, body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(20_000) }) }, 413],
      ['not JSON', { headers: json, body: '{"email": "a@b.c", "password": ' }, 400],
      ['empty', { headers: json, body: '' }, 400],
      ['an array', { headers: json, body: '["a@b.c", "pw"]' }, 400],
      ['null', { headers: json, body: 'null' }, 400],
      ['a number for the e-mail', { headers: json, body: '{"email": 42, "password": "pw"}' }, 400],
      ['an overlong e-mail', { headers: json, body: JSON.stringify({ email: 'a'.repeat(400), password: 'pw' }) }, 400],
      ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'email=a@b.c' }, 400],
      ['form data', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a' }, 415],
    ];
    // `status` here is the expected HTTP code and hides the helper of the same name, so the body's
    // own status is read with a cast below.
    for (const [label, init, status] of cases) {
      const reply = await request(url, { method: 'POST', ...init });
      assert.equal(reply.status, status, label);
      assert.match(reply.headers.get('content-type') ?? '', /application\/json/, label);
      // Even these replies keep the shape of an ordinary refusal, so a client can read `status`
      // and `message` without a special case.
      assert.equal((reply.body as { status: number }).status, 0, label);
      assert.equal(typeof (reply.body as { message: unknown }).message, 'string', label);
    }
    // Still serving after all of them.
    const login = await postJson(url, { email: alice.email, password: alice.password });
    assert.equal((login.body as { status: number }).status, 1);
  });

  test('an unknown path is a JSON 404', async () => {
    const reply = await request(server.baseUrl + 'admin.php');
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.body, { status: 0, message: 'Not found.' });
  });

  test('the password appears in no log line, whatever the request', async () => {
    const secret = 'Hunter2-secret-password';
    const url = server.baseUrl;
    // The log is shared with the earlier tests; remembering its length limits the check to the
    // requests made below.
    const logsBefore = server.logs.length;
    await postJson(url + 'register.php', { name: 'Log', email: 'log@example.org', phone: '1', password: secret });
    await postJson(url + 'login.php', { email: 'log@example.org', password: secret });
    await postJson(url + 'login.php', { email: 'log@example.org', password: secret + 'x' });
    // The closing brace is missing, so parsing fails. An error text that quotes its input would
    // carry the password into the log.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"log@example.org","password":"${secret}"`,
    });
    // This body parses but has a number for the e-mail, so it takes the path of a wrong shape
    // instead of a syntax error.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 7, password: secret }),
    });
    // This one is over the size limit, the third way for a request to fail before any password is
    // checked.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: secret, pad: 'x'.repeat(20_000) }),
    });

    const lines = server.logs.slice(logsBefore);
    // Six requests were sent, so at least six completion lines must be there. Without this check
    // an empty log would pass the loop below.
    assert.ok(lines.filter((line) => line.includes('request completed')).length >= 6, 'requests were logged');
    for (const line of lines) {
      assert.ok(!line.includes(secret), line);
      assert.ok(!line.includes('scrypt$'), line);
    }
  });
});

describe('throttles', () => {
  // Only the limit per e-mail and address is low. The other two stand at 100, so they do not
  // interfere even with the 100 parallel guesses below.
  const limits = {
    maxFailuresPerEmailAndAddress: 3,
    maxFailuresPerAddress: 100,
    maxFailuresPerEmail: 100,
    windowMs: 60_000,
    knownAddressMs: 600_000,
  };

  test('failed sign-ins lock one e-mail from one address for the window, as a refusal with Retry-After', async () => {
    // The server reads this variable as its clock, so time stands still until the test moves it
    // and the remaining wait can be checked exactly.
    let clock = 1_000_000;
    const server = await startServer({ settings: { loginThrottle: limits }, now: () => clock });
    try {
      await postJson(server.baseUrl + 'register.php', alice);
      for (let i = 0; i < 3; i++) await postJson(server.baseUrl + 'login.php', { email: alice.email, password: 'guess' + i });

      // The password is right and the e-mail differs only in letter case. It is refused all the
      // same, so the throttle ignores case and decides before the password counts.
      const blocked = await postJson(server.baseUrl + 'login.php', { email: 'ALICE@example.org', password: alice.password });
      assert.equal(blocked.status, 200, 'a refusal the app shows, not a failed request');
      // The header is in seconds: the clock has not moved, so the whole window of 60,000 ms is
      // left, which gives 60.
      assert.equal(blocked.headers.get('retry-after'), '60');
      assert.deepEqual(blocked.body, { status: 0, message: messages.throttled });

      const other = await postJson(server.baseUrl + 'login.php', { email: 'someone@example.org', password: 'x' });
      assert.deepEqual(
        other.body,
        { status: 0, message: messages.badCredentials },
        'another e-mail from the same address is not blocked',
      );

      // Moving by exactly the window's length is enough to end the lock.
      clock += 60_000;
      const later = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password });
      assert.equal((later.body as { status: number }).status, 1);
    } finally {
      await server.close();
    }
  });

  test('100 parallel guesses from one address: only the allowed few reach the password check', async () => {
    const server = await startServer({ settings: { loginThrottle: limits } });
    try {
      await postJson(server.baseUrl + 'register.php', alice);
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => postJson(server.baseUrl + 'login.php', { email: alice.email, password: `guess${i}` })),
      );
      // The two refusals have different messages: `badCredentials` means that the password was
      // checked, while a throttled guess carries Retry-After. 3 + 97 accounts for all 100 replies.
      const checked = replies.filter((reply) => (reply.body as { message: string }).message === messages.badCredentials);
      assert.equal(checked.length, 3);
      assert.equal(replies.filter((reply) => reply.headers.get('retry-after') !== null).length, 97);
    } finally {
      await server.close();
    }
  });

  test('sign-ups are limited per address, counted as they start', async () => {
    const server = await startServer({ settings: { signUpThrottle: { maxPerAddress: 3, windowMs: 60_000 } } });
    try {
      // The six sign-ups use different e-mails, so none is refused as taken; what they share is
      // the address, where three are allowed. They are sent together, so a count made only after
      // an account is stored could let more through.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => postJson(server.baseUrl + 'register.php', { ...alice, email: `burst${i}@example.org` })),
      );
      const statuses = replies.map((reply) => (reply.body as { status: number }).status);
      assert.equal(statuses.filter((status) => status === 1).length, 3);
      const refused = replies.filter((reply) => (reply.body as { message: string }).message === messages.signUpThrottled);
      assert.equal(refused.length, 3);
      assert.ok(refused.every((reply) => reply.status === 200 && reply.headers.get('retry-after') === '60'));
    } finally {
      await server.close();
    }
  });

  test('behind a trusted proxy, clients are told apart by X-Forwarded-For; otherwise that header is ignored', async () => {
    const signUpThrottle = { maxPerAddress: 1, windowMs: 60_000 };
    // Names a client address in X-Forwarded-For, although each connection really comes from the
    // machine running the tests.
    const signUpFrom = (server: RunningServer, address: string, email: string) =>
      request(server.baseUrl + 'register.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ ...alice, email }),
      });
    // Only this server lists the loopback address as a proxy, so it takes the client's address
    // from the header. The other one sees both sign-ups as coming from the same address.
    const trusting = await startServer({ settings: { signUpThrottle, trustProxy: ['127.0.0.1'] } });
    const plain = await startServer({ settings: { signUpThrottle } });
    try {
      assert.equal(status(await signUpFrom(trusting, '203.0.113.1', 'one@example.org')), 1);
      assert.equal(status(await signUpFrom(trusting, '203.0.113.2', 'two@example.org')), 1);
      assert.equal(status(await signUpFrom(plain, '203.0.113.1', 'one@example.org')), 1);
      // With one sign-up allowed per address, a 0 here shows that the second header value did not
      // count as a new client.
      assert.equal(status(await signUpFrom(plain, '203.0.113.2', 'two@example.org')), 0, 'a forged header does not dodge the throttle');
    } finally {
      await Promise.all([trusting.close(), plain.close()]);
    }
  });

  test('a burst of sign-ups past the hashing queue is refused at once, and a sign-in goes ahead of the queued ones', async () => {
    // The sign-up throttle is set far above the 20 requests, so a refusal here comes from the
    // hashing queue: one hash runs at a time and three sign-ups may wait.
    const server = await startServer({
      settings: {
        signUpThrottle: { maxPerAddress: 1000, windowMs: 60_000 },
        hashing: { concurrency: 1, maxWaiting: { signIn: 10, signUp: 3 } },
      },
    });
    try {
      await postJson(server.baseUrl + 'register.php', alice);
      // Collects messages in the order the replies arrive, which the last assertion needs;
      // `Promise.all` returns them in the order they were sent.
      const finished: string[] = [];
      const signUps = Array.from({ length: 20 }, (_, i) =>
        postJson(server.baseUrl + 'register.php', { ...alice, email: `queue${i}@example.org` }).then((reply) => {
          finished.push((reply.body as { message: string }).message);
          return reply;
        }),
      );
      // Sent once the sign-ups are queued: it must not wait behind them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const login = postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password }).then((reply) => {
        finished.push('login');
        return reply;
      });
      const replies = await Promise.all(signUps);
      assert.equal(((await login).body as { status: number }).status, 1);

      const busy = replies.filter((reply) => (reply.body as { message: string }).message === messages.busy);
      // If all 20 arrive together, one runs, three wait and 16 are refused. The bound is 15
      // because a hash that finishes early frees a place for one more.
      assert.ok(busy.length >= 15, `${busy.length} refused as busy`);
      assert.ok(busy.every((reply) => reply.headers.get('retry-after') === '2'));
      // A sign-up that was already hashing may finish first, so the sign-in only has to come
      // before the last successful one. Had no sign-up succeeded, lastIndexOf would give -1 and
      // the check would fail.
      assert.ok(finished.indexOf('login') < finished.lastIndexOf(messages.registered), finished.join(' | '));
    } finally {
      await server.close();
    }
  });
});

describe('catalogue and formats', () => {
  // The movies appended by the first test stay on this server for the rest of the suite.
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the movie list keeps the catalogue order and follows later changes', async () => {
    const first = await request(server.baseUrl + 'fetch_movies.php');
    assert.equal(first.status, 200);
    const movies = first.body as { id: number; title: string; poster: string; file: string }[];
    // Compares whole lists of titles, so a missing movie, an extra one or a changed order fails.
    assert.deepEqual(
      movies.map((movie) => movie.title),
      seedMovies(testMediaBase).map((movie) => movie.title),
    );
    assert.ok(movies.length >= 60);
    assert.equal(new Set(movies.map((movie) => movie.id)).size, movies.length);
    // Checks the exact set of keys, so a field added to the reply fails here too and has to be
    // listed on purpose.
    assert.deepEqual(Object.keys(movies[0]!).sort(), [
      'description',
      'file',
      'film_stars',
      'genres',
      'id',
      'language',
      'poster',
      'release_date',
      'title',
    ]);
    assert.match(movies[0]!.file, /^https:\/\/drive\.google\.com\/file\/d\/[^/]+\/view$/);
    // Titles can hold spaces and other characters with a meaning in a URL, so the title is encoded
    // before it goes into the query.
    assert.equal(movies[0]!.poster, `${testMediaBase}/300x450?text=${encodeURIComponent(movies[0]!.title)}`);

    // Appended movies come last, in their order, and a record without genres leaves the field out.
    await server.store.movies.append([
      { title: 'Zeta', poster: 'p' },
      { title: 'Alpha', poster: 'p', genres: 'Drama' },
    ]);
    // Asks the same running server again: the new movies must show up without a restart.
    const second = (await request(server.baseUrl + 'fetch_movies.php')).body as Record<string, unknown>[];
    assert.deepEqual(
      second.slice(-2).map((movie) => movie.title),
      ['Zeta', 'Alpha'],
    );
    // The key itself must be absent; a null or empty value would still count as `in`.
    assert.ok(!('genres' in second.at(-2)!));
  });

  test('formats: the sample ids list their rows as seeded, any other id has none', async () => {
    const sample = await request(server.baseUrl + `youtube.php?id=${sampleVideoIds[0]}`);
    const formats = (sample.body as { formats: FormatOption[] }).formats;
    // The strict deepEqual tells 5 from "5" and an absent key from an undefined one, so the rows
    // must come back with their types and gaps unchanged.
    assert.deepEqual(formats, sampleFormats(sampleVideoIds[0]!, testMediaBase));
    // The kinds of row the app must cope with, each still there once stored and served.
    assert.ok(formats.some((format) => format.mimeType.startsWith('video/')));
    assert.ok(formats.some((format) => format.mimeType.startsWith('audio/')));
    assert.ok(formats.some((format) => !/video|audio/.test(format.mimeType)));
    assert.ok(formats.some((format) => !('url' in format)));
    assert.ok(formats.some((format) => !('qualityLabel' in format)));
    // Content lengths occur both as strings and as numbers, and storing them must not turn one
    // kind into the other.
    assert.ok(formats.some((format) => typeof format.contentLength === 'string'));
    assert.ok(formats.some((format) => typeof format.contentLength === 'number'));
    // Rows without a URL are skipped; the rest must point at the media base given to the test
    // server.
    for (const format of formats) if (format.url) assert.ok(format.url.startsWith(`${testMediaBase}/media/`), format.url);

    // The last id is present but empty, which is an ordinary lookup with no rows. Leaving the
    // parameter out is an error instead, as the next test shows.
    for (const id of ['unknownId00', "' OR 1=1 --", '']) {
      const reply = await request(server.baseUrl + `youtube.php?id=${encodeURIComponent(id)}`);
      assert.equal(reply.status, 200, id);
      assert.deepEqual(reply.body, { formats: [] }, id);
    }
  });

  test('formats without an id is a 400 with a JSON body', async () => {
    const reply = await request(server.baseUrl + 'youtube.php');
    assert.equal(reply.status, 400);
    assert.equal((reply.body as { status: number }).status, 0);
  });

  test('CORS answers the configured web origins only', async () => {
    const allowed = await request(server.baseUrl + 'fetch_movies.php', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // A browser sends this OPTIONS request by itself before a JSON POST to another origin, and
    // makes the POST only if the answer allows it.
    const preflight = await request(server.baseUrl + 'login.php', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:19081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19081');
    const foreign = await request(server.baseUrl + 'fetch_movies.php', { headers: { origin: 'http://evil.example' } });
    // Without this header a browser keeps the reply from the page that asked; the server does not
    // have to fail the request.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});
