import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { messages } from '../../src/accounts/accountRoutes.js';
import { defaultSettings } from '../../src/settings.js';
import { postJson, request, startServer, type RunningServer } from '../helpers.js';

/**
 * The `status` field in the JSON body, 1 for success and 0 for refusal. It is separate from the
 * HTTP status, which stays 200 for a refusal the app shows.
 */
const status = (reply: { body: unknown }) => (reply.body as { status: number }).status;
/**
 * A form that passes every sign-up rule; tests spread it and change what they are about.
 */
const alice = { name: 'Alice Rao', email: 'alice@example.org', phone: '9876543210', password: 'correct horse battery' };

// One server serves the whole group. The first test registers `alice`, and later ones sign in as
// her, so they fail if run without it.
describe('accounts', () => {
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
    // Looks through the raw reply text, so a leak under any field name is caught. `scrypt` is part
    // of a stored hash's text.
    for (const reply of [registered, login]) {
      assert.ok(!reply.text.includes(alice.password));
      assert.ok(!reply.text.includes('scrypt'));
    }
  });

  test('a phone number written with blanks and dashes signs up, and comes back as its digits', async () => {
    // Has its own e-mail because `alice` is already registered on this server.
    const written = { ...alice, email: 'spaced@example.org', phone: '+91 98765-43210' };
    assert.equal(status(await postJson(server.baseUrl + 'register.php', written)), 1);
    const login = await postJson(server.baseUrl + 'login.php', { email: written.email, password: written.password });
    assert.equal((login.body as { phone: string }).phone, '+919876543210');
  });

  test('a second sign-up with the same e-mail, in any case, is refused and leaves the first account as it was', async () => {
    const again = await postJson(server.baseUrl + 'register.php', { ...alice, email: 'ALICE@example.org', password: 'other password' });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { status: 0, message: messages.emailTaken });

    // Signing in with the first password shows that the refused sign-up, which carried another
    // password, did not overwrite it.
    const login = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password });
    assert.equal((login.body as { status: number }).status, 1);
  });

  test('concurrent sign-ups with one e-mail create exactly one account', async () => {
    const email = 'race@example.org';
    // The four requests differ in password alone and are sent without waiting for each other, so
    // they compete for the same e-mail.
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => postJson(server.baseUrl + 'register.php', { ...alice, email, password: `password${i}` })),
    );
    // Which request wins is open, so the statuses are sorted before they are compared: three
    // refusals and one success.
    const statuses = replies.map((reply) => (reply.body as { status: number }).status).sort();
    assert.deepEqual(statuses, [0, 0, 0, 1]);
    // Counts what is stored, since a second account could exist even though its request was told
    // 0.
    assert.equal(await server.countAccounts(email), 1);
  });

  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    const wrongPassword = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: 'wrong' });
    const unknownEmail = await postJson(server.baseUrl + 'login.php', { email: 'nobody@example.org', password: alice.password });
    assert.equal(wrongPassword.status, 200);
    assert.equal(unknownEmail.status, wrongPassword.status);
    assert.deepEqual(wrongPassword.body, { status: 0, message: messages.badCredentials });
    // Compares the raw text, so not even field order or spacing tells a caller whether the e-mail
    // has an account.
    assert.equal(unknownEmail.text, wrongPassword.text);
  });

  test('SQL in an e-mail is only text: an unknown account, then an ordinary one', async () => {
    // Sign-in does not check the form of an e-mail, so these strings get as far as the account
    // lookup.
    for (const email of ["' OR 1=1 --", '" OR ""="', "x'); DROP TABLE accounts; --"]) {
      const login = await postJson(server.baseUrl + 'login.php', { email, password: "' OR '1'='1" });
      assert.deepEqual(login.body, { status: 0, message: messages.badCredentials }, email);
    }
    const tricky = { ...alice, email: "x');DROP/**/TABLE/**/accounts;--@example.org" };
    assert.deepEqual((await postJson(server.baseUrl + 'register.php', tricky)).body, { status: 1, message: messages.registered });
    const login = await postJson(server.baseUrl + 'login.php', { email: tricky.email, password: tricky.password });
    assert.equal((login.body as { status: number }).status, 1);
    // Alice can still sign in, so the accounts table is still there.
    const first = await postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password });
    assert.equal((first.body as { status: number }).status, 1);
  });

  test('a missing or empty field is refused with a message that names it', async () => {
    // Rows cover both an absent field and an empty one. In the first three the password is also
    // too short, but the missing field comes earlier in the form and is the one named.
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
    // None of the refused sign-ups that used this e-mail left an account behind.
    assert.equal(await server.countAccounts('a@b.c'), 0);
  });

  test('bodies that are too large, not JSON or of the wrong shape get a 4xx JSON reply', async () => {
    const url = server.baseUrl + 'login.php';
    const json = { 'content-type': 'application/json' };
    // Plain text and form data differ in status: Fastify parses `text/plain` by default, so that
    // body is refused for its shape with 400, while form data has no default parser and gets 415.
    const cases: [string, RequestInit, number][] = [
      ['over the limit', { headers: json, body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(20_000) }) }, 413],
      ['not JSON', { headers: json, body: '{"email": "a@b.c", "password": ' }, 400],
      ['empty', { headers: json, body: '' }, 400],
      ['an array', { headers: json, body: '["a@b.c", "pw"]' }, 400],
      ['null', { headers: json, body: 'null' }, 400],
      ['a number for the e-mail', { headers: json, body: '{"email": 42, "password": "pw"}' }, 400],
      ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'email=a@b.c' }, 400],
      ['form data', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a' }, 415],
    ];
    for (const [label, init, status] of cases) {
      const reply = await request(url, { method: 'POST', ...init });
      assert.equal(reply.status, status, label);
      // Errors raised before the sign-in code runs must keep the same JSON shape, status 0 and a
      // text message, as the ordinary refusals.
      assert.match(reply.headers.get('content-type') ?? '', /application\/json/, label);
      assert.equal((reply.body as { status: number }).status, 0, label);
      assert.equal(typeof (reply.body as { message: unknown }).message, 'string', label);
    }
    // Still serving after all of them.
    const login = await postJson(url, { email: alice.email, password: alice.password });
    assert.equal((login.body as { status: number }).status, 1);
  });

  test('the password appears in no log line, whatever the request', async () => {
    const secret = 'Hunter2-secret-password';
    const url = server.baseUrl;
    // The server is shared, so the check is confined to lines logged from here on.
    const logsBefore = server.logs.length;
    await postJson(url + 'register.php', { name: 'Log', email: 'log@example.org', phone: '1', password: secret });
    await postJson(url + 'login.php', { email: 'log@example.org', password: secret });
    // The wrong password contains the right one, so logging a failed attempt would be caught by
    // the same search.
    await postJson(url + 'login.php', { email: 'log@example.org', password: secret + 'x' });
    // The closing brace is left out on purpose: a JSON parser's error message can quote its input,
    // which would carry the password into the log.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"log@example.org","password":"${secret}"`,
    });
    // Valid JSON with a number for the e-mail, so this one fails at the check of the body's shape.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 7, password: secret }),
    });
    // The padding takes the body over the size limit, with the password near its start.
    await request(url + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: secret, pad: 'x'.repeat(20_000) }),
    });

    const lines = server.logs.slice(logsBefore);
    // Six requests were sent. Without this check the loop below would also pass on an empty log.
    assert.ok(lines.filter((line) => line.includes('request completed')).length >= 6, 'requests were logged');
    for (const line of lines) {
      assert.ok(!line.includes(secret), line);
      assert.ok(!line.includes('scrypt$'), line);
    }
  });
});

describe('throttles', () => {
  // The ceilings per address and per e-mail are set far above what these tests send, so the limit
  // of 3 for an e-mail and address together is the one that acts.
  const limits = {
    maxFailuresPerEmailAndAddress: 3,
    maxFailuresPerAddress: 100,
    maxFailuresPerEmail: 100,
    windowMs: 60_000,
    knownAddressMs: 600_000,
  };

  test('failed sign-ins lock one e-mail from one address for the window, as a refusal with Retry-After', async () => {
    // The server reads its time from this variable, so the window can pass without waiting.
    let clock = 1_000_000;
    const server = await startServer({ settings: { loginThrottle: limits }, now: () => clock });
    try {
      await postJson(server.baseUrl + 'register.php', alice);
      for (let i = 0; i < 3; i++) await postJson(server.baseUrl + 'login.php', { email: alice.email, password: 'guess' + i });

      // The password is right and the e-mail in another case, yet it is refused: three failures
      // used up the allowance, and letter case does not open a new one. The clock has not moved,
      // so the wait is the whole window of 60 seconds.
      const blocked = await postJson(server.baseUrl + 'login.php', { email: 'ALICE@example.org', password: alice.password });
      assert.equal(blocked.status, 200, 'a refusal the app shows, not a failed request');
      assert.equal(blocked.headers.get('retry-after'), '60');
      assert.deepEqual(blocked.body, { status: 0, message: messages.throttled });

      const other = await postJson(server.baseUrl + 'login.php', { email: 'someone@example.org', password: 'x' });
      assert.deepEqual(
        other.body,
        { status: 0, message: messages.badCredentials },
        'another e-mail from the same address is not blocked',
      );

      // Moves the clock to exactly the end of the window, 1,060,000, where sign-in must already
      // work again.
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
      // The guesses arrive together, so a count raised after a failed check would let many through
      // before it reached 3. Exactly 3 of 100 may be checked, and the other 97 carry Retry-After.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => postJson(server.baseUrl + 'login.php', { email: alice.email, password: `guess${i}` })),
      );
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
      // Each request has its own e-mail, so a refusal cannot come from a taken address. With an
      // allowance of 3, six requests give three accounts and three refusals.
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
    // An allowance of one makes the second sign-up from the same address fail, which shows how the
    // server told the clients apart.
    const signUpThrottle = { maxPerAddress: 1, windowMs: 60_000 };
    const signUpFrom = (server: RunningServer, address: string, email: string) =>
      request(server.baseUrl + 'register.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ ...alice, email }),
      });
    // Both servers get the same two requests. The first counts the forwarded addresses separately;
    // the second counts the connection's own address, which is the same both times, so its second
    // sign-up is refused.
    const trusting = await startServer({ settings: { signUpThrottle, trustProxy: ['127.0.0.1'] } });
    const plain = await startServer({ settings: { signUpThrottle } });
    try {
      assert.equal(status(await signUpFrom(trusting, '203.0.113.1', 'one@example.org')), 1);
      assert.equal(status(await signUpFrom(trusting, '203.0.113.2', 'two@example.org')), 1);
      assert.equal(status(await signUpFrom(plain, '203.0.113.1', 'one@example.org')), 1);
      assert.equal(status(await signUpFrom(plain, '203.0.113.2', 'two@example.org')), 0, 'a forged header does not dodge the throttle');
    } finally {
      await Promise.all([trusting.close(), plain.close()]);
    }
  });

  test('a burst of sign-ups past the hashing queue is refused at once, and a sign-in goes ahead of the queued ones', async () => {
    // One hash runs at a time and three sign-ups may wait, so of 20 sent together about 16 are
    // refused. The limits of 1000 keep the throttle and the per-client bound out of the way.
    const server = await startServer({
      settings: {
        signUpThrottle: { maxPerAddress: 1000, windowMs: 60_000 },
        hashing: { concurrency: 1, reservedForKnown: 0, maxWaiting: { knownSignIn: 10, signIn: 10, signUp: 3 }, maxPerClient: 1000 },
      },
    });
    try {
      await postJson(server.baseUrl + 'register.php', alice);
      const finished: string[] = [];
      // The `!` is needed because the compiler cannot see that a promise runs its callback at
      // once, which sets this before it is used.
      let queueFull!: () => void;
      const refusedOnce = new Promise<void>((resolve) => (queueFull = resolve));
      const signUps = Array.from({ length: 20 }, (_, i) =>
        postJson(server.baseUrl + 'register.php', { ...alice, email: `queue${i}@example.org` }).then((reply) => {
          // Messages are noted in the order the replies arrive, which the last assertion of this
          // test relies on.
          finished.push((reply.body as { message: string }).message);
          // Busy replies after the first call this again without effect, as a promise settles
          // once.
          if (messageOf(reply) === messages.busy) queueFull();
          return reply;
        }),
      );
      // Sent once the sign-ups fill the queue (the first is refused as busy): it must not wait behind them.
      await refusedOnce;
      // The note is made as soon as the reply comes, not when the sign-ups have all been awaited.
      const login = postJson(server.baseUrl + 'login.php', { email: alice.email, password: alice.password }).then((reply) => {
        finished.push('login');
        return reply;
      });
      const replies = await Promise.all(signUps);
      assert.equal(((await login).body as { status: number }).status, 1);

      const busy = replies.filter((reply) => (reply.body as { message: string }).message === messages.busy);
      // The sums give 20 - 1 - 3 = 16; asking for 15 leaves room for one hash to finish while
      // requests are still arriving.
      assert.ok(busy.length >= 15, `${busy.length} refused as busy`);
      assert.ok(busy.every((reply) => reply.headers.get('retry-after') === '2'));
      // At least one queued sign-up must finish after the sign-in, although it was sent earlier.
      assert.ok(finished.indexOf('login') < finished.lastIndexOf(messages.registered), finished.join(' | '));
    } finally {
      await server.close();
    }
  });
});

/** A request that a trusted proxy forwards for `address`. */
const postFrom = (server: RunningServer, endpoint: string, address: string, body: unknown) =>
  request(server.baseUrl + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
const messageOf = (reply: { body: unknown }) => (reply.body as { message: string }).message;

describe('sign-up checks', () => {
  let server: RunningServer;
  before(async () => {
    // One sign-up per address: a refused form must leave that one unused.
    server = await startServer({ settings: { signUpThrottle: { maxPerAddress: 1, windowMs: 60_000 }, trustProxy: ['127.0.0.1'] } });
  });
  after(() => server.close());

  test('malformed forms, over-long and unstorable fields are refusals the app shows, and use no sign-up allowance', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ ...alice, name: '   ' }, messages.missing('name')],
      [{ ...alice, email: 'not-an-email' }, messages.invalidEmail],
      [{ ...alice, email: `${'a'.repeat(400)}@example.org` }, messages.invalidEmail],
      [{ ...alice, phone: 'abc' }, messages.invalidPhone],
      [{ ...alice, password: '1' }, messages.shortPassword],
      [{ ...alice, name: 'n'.repeat(500) }, messages.tooLong('name')],
      [{ ...alice, name: 'Ali\0ce' }, messages.badCharacters('name')],
      [{ ...alice, email: 'alice\0@example.org' }, messages.badCharacters('email')],
    ];
    // The eight refused forms come from the same address as the good one below, whose allowance is
    // a single sign-up. That one succeeds only if the form is checked before the throttle counts.
    for (const [body, message] of cases) {
      const reply = await postFrom(server, 'register.php', '203.0.113.50', body);
      assert.equal(reply.status, 200, message);
      assert.deepEqual(reply.body, { status: 0, message });
    }
    assert.equal(status(await postFrom(server, 'register.php', '203.0.113.50', alice)), 1, 'the allowance was still there');
  });

  test('invisible and direction characters, lone surrogates and folding cannot make a second account of one address', async () => {
    // Each one looks like, or differs by an unseen character from, the address registered in the
    // test before, so accepting it would give that address a second account.
    const variants = [
      'ali\u200Bce@example.org',
      'ali\u200Dce@example.org',
      'ali\u00ADce@example.org',
      'alice\u2060@example.org',
      '\u202Ealice@example.org',
      'alice\u200F@example.org',
      'alice\uD800@example.org',
      'alice\uDC00@example.org',
    ];
    for (const [i, email] of variants.entries()) {
      const reply = await postFrom(server, 'register.php', `203.0.113.${60 + i}`, { ...alice, email });
      assert.equal(status(reply), 0, JSON.stringify(email));
      // The refusal has to be about the characters themselves.
      assert.match(messageOf(reply), /invisible|cannot be used/, JSON.stringify(email));
    }
    assert.equal(status(await postFrom(server, 'register.php', '203.0.113.70', { ...alice, email: 'STRAẞE@example.org' })), 1);
    for (const [i, email] of ['straße@example.org', 'strasse@example.org', 'STRASSE@example.org'].entries()) {
      const reply = await postFrom(server, 'register.php', `203.0.113.${71 + i}`, { ...alice, email });
      assert.deepEqual(reply.body, { status: 0, message: messages.emailTaken }, email);
    }
    // Signs in with a spelling that was not the one used to register.
    const login = await postJson(server.baseUrl + 'login.php', { email: 'strasse@example.org', password: alice.password });
    assert.equal(status(login), 1);
  });
});

describe('throttles against dodging', () => {
  // The ceiling per e-mail is now 5, low enough to reach from several addresses while each stays
  // below its own 3.
  const limits = {
    maxFailuresPerEmailAndAddress: 3,
    maxFailuresPerAddress: 100,
    maxFailuresPerEmail: 5,
    windowMs: 60_000,
    knownAddressMs: 600_000,
  };
  let server: RunningServer;
  before(async () => {
    server = await startServer({ settings: { loginThrottle: limits, trustProxy: ['127.0.0.1'] } });
  });
  after(() => server.close());

  test('an account named to make colliding keys cannot reset the count of a victim from a neighbouring IPv6 address', async () => {
    const victim = { ...alice, email: 'victim@example.org' };
    assert.equal(status(await postFrom(server, 'register.php', '198.51.100.1', victim)), 1);
    assert.equal(status(await postFrom(server, 'register.php', '2001:db8::1', { ...alice, email: '0:victim@example.org' })), 1);
    // Uses up the allowance of 3 for the victim's e-mail from the neighbouring address.
    for (let i = 0; i < 3; i++) {
      const guess = await postFrom(server, 'login.php', '2001:db8::1:0', { email: victim.email, password: `guess${i}` });
      assert.equal(messageOf(guess), messages.badCredentials);
    }
    // A good sign-in under the look-alike key. Were the keys equal, it could wipe the three
    // failures just counted.
    const own = await postFrom(server, 'login.php', '2001:db8::1', { email: '0:victim@example.org', password: alice.password });
    assert.equal(status(own), 1);
    // Still throttled, so the count survived.
    const guess = await postFrom(server, 'login.php', '2001:db8::1:0', { email: victim.email, password: 'guess3' });
    assert.equal(messageOf(guess), messages.throttled);
    // The victim has three checked failures so far, below the e-mail ceiling of 5, so a guess from
    // a different client is still checked.
    const mapped = await postFrom(server, 'login.php', '::ffff:198.51.100.9', { email: victim.email, password: 'guess4' });
    assert.equal(messageOf(mapped), messages.badCredentials, 'an IPv4-mapped address is its IPv4 address');
  });

  test('past the e-mail ceiling, the address that created the account still signs in; logs name the refused clients', async () => {
    const owner = { ...alice, email: 'new-owner@example.org' };
    assert.equal(status(await postFrom(server, 'register.php', '198.51.100.20', owner)), 1);
    // One failure from each of five addresses reaches the e-mail ceiling of 5, while no address
    // comes near its limit of 3.
    for (let i = 0; i < 5; i++) {
      const guess = await postFrom(server, 'login.php', `192.0.2.${i}`, { email: owner.email, password: `guess${i}` });
      assert.equal(messageOf(guess), messages.badCredentials);
    }
    // The right password does not help from an address the account has not been used from.
    const stranger = await postFrom(server, 'login.php', '192.0.2.99', { email: owner.email, password: owner.password });
    assert.equal(messageOf(stranger), messages.throttled);
    // Registering made this address known for the account, so the e-mail ceiling does not stop it.
    const creator = await postFrom(server, 'login.php', '198.51.100.20', { email: owner.email, password: owner.password });
    assert.equal(status(creator), 1);

    // Log lines are JSON, one object per line. One expected entry is for the throttled stranger,
    // the other for the last of the five wrong guesses.
    const lines = server.logs.map((line) => JSON.parse(line) as { msg: string; clientAddress?: string });
    assert.ok(lines.some((line) => line.msg === 'login throttled' && line.clientAddress === '192.0.2.99'));
    assert.ok(lines.some((line) => line.msg === 'login refused' && line.clientAddress === '192.0.2.4'));
  });

  test('an e-mail that folding blows up is refused before the throttle counts it', async () => {
    const address = '192.0.2.200';
    // 302 characters as typed, but folding turns the 300 ligatures into 5,400.
    const blown = { email: `a@${'\uFDFA'.repeat(300)}`, password: 'whatever-password' };
    for (let i = 0; i < 5; i++)
      assert.deepEqual((await postFrom(server, 'login.php', address, blown)).body, { status: 0, message: messages.invalidEmail });
    const nul = await postFrom(server, 'login.php', address, { email: 'x\0@example.org', password: 'whatever' });
    assert.deepEqual(nul.body, { status: 0, message: messages.badCharacters('email') });
    // After six refused requests from this address, all three guesses for another e-mail still
    // reach the password check.
    for (let i = 0; i < 3; i++) {
      const guess = await postFrom(server, 'login.php', address, { email: 'someone@example.org', password: `guess${i}` });
      assert.equal(messageOf(guess), messages.badCredentials, 'the pair allowance is whole');
    }
  });
});

describe('sign-in capacity under a flood', () => {
  test('an owner signs in while rotating addresses keep the sign-in queue full; the flood is refused before its body is read', async () => {
    // Of two hashing slots one is kept for known clients, so unknown ones have one running and
    // three waiting. The 24 workers below are far more than that lane can take.
    const server = await startServer({
      settings: {
        trustProxy: ['127.0.0.1'],
        hashing: {
          ...defaultSettings.hashing,
          concurrency: 2,
          reservedForKnown: 1,
          maxWaiting: { knownSignIn: 4, signIn: 3, signUp: 2 },
        },
      },
    });
    try {
      assert.equal(status(await postFrom(server, 'register.php', '198.51.100.7', alice)), 1);
      let done = false;
      let busy = 0;
      let sent = 0;
      let queueFull!: () => void;
      const refusedOnce = new Promise<void>((resolve) => (queueFull = resolve));
      const flood = Array.from({ length: 24 }, async (_, worker) => {
        // `done` ends the flood once the owner has been answered; the 400 rounds bound it if that
        // does not happen.
        for (let round = 0; round < 400 && !done; round++) {
          const address = `10.${worker}.${round >> 8}.${round & 255}`;
          const reply = await postFrom(server, 'login.php', address, {
            email: `guess${sent++}@example.org`,
            password: 'wrong-password',
          });
          if (messageOf(reply) === messages.busy) {
            busy++;
            queueFull();
          }
        }
      });
      // The owner comes once the queue has refused the flood: the lane of unknown sign-ins is full.
      await Promise.race([refusedOnce, Promise.all(flood)]);
      // The race above also ends when the flood runs out, so a queue that did not fill fails here
      // instead of leaving the test waiting.
      assert.ok(busy > 0, 'the flood filled the queue');
      const owner = await postFrom(server, 'login.php', '198.51.100.7', { email: alice.email, password: alice.password });
      // Set after the owner's reply, so the flood was still running while the owner signed in.
      done = true;
      await Promise.all(flood);
      assert.equal(status(owner), 1, messageOf(owner));

      // Closed before the logs are read, so that refusals still being gathered have been
      // summarised. The second close in `finally` may therefore fail, and its error is ignored.
      await server.close();
      const summary = server.logs.map((line) => JSON.parse(line)).find((line) => line.msg === 'sign-ins refused: hashing queue full');
      assert.ok(summary && summary.refused > 0 && summary.clientAddresses.some((address: string) => address.startsWith('10.')));
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});

describe('sign-in capacity against one client', () => {
  test('one owner signing in from many connections cannot fill the queue: another owner is never refused as busy', async () => {
    // `maxPerClient` stays at its default here; it is the bound that other tests raise to 1000 to
    // keep it from acting.
    const server = await startServer({
      settings: {
        trustProxy: ['127.0.0.1'],
        hashing: { ...defaultSettings.hashing, maxWaiting: { knownSignIn: 8, signIn: 8, signUp: 2 } },
      },
    });
    const hog = { ...alice, email: 'hog@example.org' };
    const other = { ...alice, email: 'other@example.org' };
    try {
      assert.equal(status(await postFrom(server, 'register.php', '198.51.100.30', hog)), 1);
      assert.equal(status(await postFrom(server, 'register.php', '198.51.100.31', other)), 1);
      let done = false;
      // The 24 loops outnumber the 8 waiting places for known sign-ins. They use the right
      // password, so the throttle on failures does not end the flood early.
      const flood = Array.from({ length: 24 }, async () => {
        while (!done) await postFrom(server, 'login.php', '198.51.100.30', { email: hog.email, password: hog.password });
      });
      const replies = [];
      try {
        for (let i = 0; i < 8; i++) {
          replies.push(
            messageOf(await postFrom(server, 'login.php', '198.51.100.31', { email: other.email, password: other.password })),
          );
        }
      } finally {
        // In `finally`, so the loops stop even when a request above throws; they are awaited
        // before the server closes under them.
        done = true;
        await Promise.all(flood);
      }
      assert.deepEqual(replies, Array(8).fill(messages.signedIn));
    } finally {
      await server.close();
    }
  });

  test('the gate belongs to the sign-in route: every spelling of its path is refused before the body is read', async () => {
    // No slot for sign-ins from unknown addresses, and none may wait: the gate refuses every one.
    const server = await startServer({
      settings: {
        hashing: { concurrency: 1, reservedForKnown: 1, maxWaiting: { knownSignIn: 4, signIn: 0, signUp: 4 }, maxPerClient: 1000 },
        limits: { ...defaultSettings.limits, maxConnectionsPerAddress: 100, requestTimeoutMs: 4_000, headersTimeoutMs: 2_000 },
      },
    });
    try {
      // The same path written plainly, with the dot or a letter percent-encoded, with a fragment,
      // and as an absolute URL. They are sent over a raw socket because `fetch` would tidy some of
      // them first.
      const targets = [
        '/api/login.php',
        '/api/login%2Ephp',
        '/api/l%6fgin.php',
        '/api/login.php#x',
        `http://127.0.0.1:${server.port}/api/login.php`,
      ];
      // The headers promise a body that never comes: only a refusal ahead of the body can be answered.
      const replies = await Promise.all(
        targets.map((target) =>
          exchange(
            server.port,
            `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\nConnection: close\r\n\r\n`,
          ),
        ),
      );
      for (const [i, reply] of replies.entries()) {
        assert.match(reply, /^HTTP\/1\.1 200 /, targets[i]);
        assert.match(reply, /retry-after: 2/i, targets[i]);
        // The body starts four characters after the start of the blank line that ends the headers.
        assert.deepEqual(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), { status: 0, message: messages.busy }, targets[i]);
      }
      await server.close();
      const lines = server.logs.map((line) => JSON.parse(line) as { msg: string; refused?: number });
      const summaries = lines.filter((line) => line.msg === 'sign-ins refused: hashing queue full');
      // Refusals may be spread over several summary lines, so their counts are added up; the total
      // must be one for each target.
      assert.equal(
        summaries.reduce((sum, line) => sum + line.refused!, 0),
        targets.length,
      );
      assert.ok(!lines.some((line) => line.msg === 'request completed'), 'one summary, not a line per refusal');
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});

/** Writes `head` on a new connection and collects what comes back until the server closes it. */
function exchange(port: number, head: string): Promise<string> {
  // Resolves on close and does not reject: a failed connection gives whatever had arrived,
  // possibly an empty string, and the caller's match then fails. The request must ask for
  // `Connection: close`, or the wait lasts until the server drops the connection.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write(head));
    let received = '';
    socket.setEncoding('latin1').on('data', (chunk) => (received += chunk));
    // Node throws an `error` event that has no listener, which would end the test run. The `close`
    // event follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
}
