/*
 * Tests the app server client in two ways: against a real server process, then against small
 * in-memory HTTP clients that record requests or give fixed replies. The first group shows that
 * client and server agree; the second pins the exact addresses and bodies, and which replies count
 * as failures. The server and its database are shared by the whole run, so an account registered
 * in one test stays for those after it. The hooks stand outside both groups, so the server starts
 * even when just the second group runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFetchHttpClient } from '../platform/http/fetchHttpClient';
import { HttpStatusError, type HttpClient } from '../platform/http/types';
import { RunningService, startAppServer } from '../testing/services';
import { createAppServerClient, isAccepted, type AccountReply } from './appServer';

/**
 * The expected order is read from the seed file itself, so a changed catalogue needs no change
 * here.
 */
const seedTitles = (require('../../server/seed/movies.json') as { title: string }[]).map((movie) => movie.title);

let server: RunningService;
let dataDir: string;
let serverBaseUrl: string;

/** The real app server as its own process, on a free port, over a fresh database. */
beforeAll(async () => {
  // A random suffix is added to the prefix, so runs at the same time do not share a database.
  dataDir = mkdtempSync(join(tmpdir(), 'zintaro-app-server-'));
  server = await startAppServer({ database: join(dataDir, 'app.db') });
  // The trailing slash is needed: the client appends names such as `login.php` directly to this
  // base.
  serverBaseUrl = `${server.url}/api/`;
});

afterAll(async () => {
  // The server is stopped first, so that its database is not removed while it runs.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `serverBaseUrl` gets its value in `beforeAll`, after this
 * line has run.
 */
const client = () => createAppServerClient(createFetchHttpClient(), serverBaseUrl);

describe('against the real server', () => {
  test('formats of a sample video are listed; an unknown id has none', async () => {
    const formats = await client().requestFormats('ZntSample03');
    // Without this check an empty list would pass, as the loop below would then assert nothing.
    expect(formats.length).toBeGreaterThan(0);
    for (const format of formats) {
      expect(format.url).toMatch(/^http:\/\/127\.0\.0\.1:8790\/media\//);
      expect(format.mimeType).toMatch(/video|audio/);
    }
    await expect(client().requestFormats('unknown1234')).resolves.toEqual([]);
  });

  // This works because `requestFormats` passes `anyStatus: true` and then turns a missing
  // `formats` member into an empty list.
  test('a refused formats request still yields its body: no formats, an empty list', async () => {
    // The server refuses an overlong id with a 400 and a JSON body that has no formats.
    await expect(client().requestFormats('x'.repeat(100))).resolves.toEqual([]);
  });

  test('the movie list comes in catalogue order with every record shown', async () => {
    const movies = await client().requestMovies();
    expect(movies.map((movie) => movie.title)).toEqual(seedTitles);
    // An id may be a number or text, so its presence is all that is checked. The file address has
    // to end in `/d/`, one path segment and `/view`.
    expect(movies[0]).toEqual(
      expect.objectContaining({ id: expect.anything(), poster: expect.any(String), file: expect.stringMatching(/\/d\/[^/]+\/view$/) }),
    );
  });

  // The steps build on each other: the first registration creates the account that the sign-in
  // finds, and the same form sent again is refused because that account exists.
  test('sign-up, sign-in and their refusals', async () => {
    const form = { name: 'Meera Iyer', email: 'meera@example.org', phone: '9000000001', password: 'a long pass phrase' };
    const registered = await client().register(form);
    expect(isAccepted(registered)).toBe(true);

    const login = await client().login({ email: form.email, password: form.password });
    expect(isAccepted(login)).toBe(true);
    // Name and phone have to come from the server's record, since the sign-in sends just email and
    // password. `coins` must be the number 0; the text "0" would not match.
    expect(login).toEqual(expect.objectContaining({ name: form.name, phone: form.phone, coins: 0 }));

    const again = await client().register(form);
    expect(isAccepted(again)).toBe(false);
    expect(again.message).toEqual(expect.any(String));

    const wrongPassword = await client().login({ email: form.email, password: 'not it' });
    const unknownEmail = await client().login({ email: "' OR 1=1 --", password: form.password });
    expect(isAccepted(wrongPassword)).toBe(false);
    expect(wrongPassword.message).toEqual(expect.any(String));
    // The two refusals must be equal as a whole, message included, so that a reply does not tell
    // whether an email is registered.
    expect(unknownEmail).toEqual(wrongPassword);
  });

  test('requests fail when nothing answers', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the probe before resolving
    // leaves that port without a listener, so the requests below find nothing there.
    const closedPort = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => done(port));
      });
    });
    const offline = createAppServerClient(createFetchHttpClient(), `http://127.0.0.1:${closedPort}/api/`);
    await expect(offline.requestMovies()).rejects.toThrow();
    await expect(offline.requestFormats('ZntSample01')).rejects.toThrow();
    await expect(offline.login({ email: 'a@b.c', password: 'p' })).rejects.toThrow();
  });
});

/** An HttpClient that records each request and answers with a canned body. */
function recordingHttp(reply: unknown) {
  const calls: { method: string; url: string; body?: string; anyStatus?: boolean }[] = [];
  const http: HttpClient = {
    async getJson(url, options) {
      calls.push({ method: 'GET', url, anyStatus: options?.anyStatus });
      return reply;
    },
    async postJson(url, body) {
      // The body is kept as JSON text because that preserves the order of the fields, which
      // comparing objects would ignore.
      calls.push({ method: 'POST', url, body: JSON.stringify(body) });
      return reply;
    },
  };
  return { http, calls };
}

describe('request building and reply rules', () => {
  const base = 'https://api.example.org/api/';

  test('addresses are the endpoint names appended to the base, the id encoded as a query value', async () => {
    const { http, calls } = recordingHttp({ formats: [] });
    const app = createAppServerClient(http, base);
    await app.requestFormats('a b&c#d');
    // The fixed reply is an object, not a list, so `requestMovies` rejects after its request is
    // recorded; the catch lets the test go on to compare addresses.
    await app.requestMovies().catch(() => undefined);
    // Unencoded, the `&` would begin another parameter and the `#` would cut the query short;
    // encoded, `a b&c#d` stays one value, `a%20b%26c%23d`.
    expect(calls.map((call) => call.url)).toEqual([`${base}youtube.php?id=a%20b%26c%23d`, `${base}fetch_movies.php`]);
    expect(calls[0]!.anyStatus).toBe(true);
  });

  test('account bodies carry exactly their fields, in the fixed order', async () => {
    const { http, calls } = recordingHttp({ status: 1 });
    const app = createAppServerClient(http, base);
    // The keys are out of order and one is extra, so the expected bodies appear only if the client
    // picks the fields itself. The spaces in `name` and `password` show that nothing is trimmed.
    const form = { password: ' p ', phone: '1', email: 'e', name: ' ', extra: 'x' };
    await app.register(form);
    await app.login(form);
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      [`${base}register.php`, '{"name":" ","email":"e","phone":"1","password":" p "}'],
      [`${base}login.php`, '{"email":"e","password":" p "}'],
    ]);
  });

  // A missing or null `formats` means there are none. Within a list, `null` and `'x'` are dropped,
  // but `{}` stays because every field of a format is optional.
  test.each([
    ['no formats member', {}, []],
    ['null formats', { formats: null }, []],
    ['entries kept as given, non-objects left out', { formats: [{ url: 'u', mimeType: 'video/mp4' }, null, 'x', {}] }, [{ url: 'u', mimeType: 'video/mp4' }, {}]],
  ])('formats reply with %s', async (_label, reply, expected) => {
    await expect(createAppServerClient(recordingHttp(reply).http, base).requestFormats('id')).resolves.toEqual(expected);
  });

  // Unlike a missing `formats`, these shapes are errors, and the message has to name the endpoint
  // that sent them.
  test.each([
    ['not an object', ['formats']],
    ['an object whose formats are text', { formats: 'none' }],
  ])('formats reply that is %s fails', async (_label, reply) => {
    await expect(createAppServerClient(recordingHttp(reply).http, base).requestFormats('id')).rejects.toThrow(/youtube\.php/);
  });

  test('a movies reply that is not a list fails; records without id or title are left out', async () => {
    await expect(createAppServerClient(recordingHttp({ movies: [] }).http, base).requestMovies()).rejects.toThrow(/fetch_movies\.php/);
    // The last three records are dropped without an error: one has no id, one has no title and one
    // is null. The number 1 and the text '2' both count as ids.
    const records = [{ id: 1, title: 'A', poster: 'p' }, { id: '2', title: 'B', poster: 'p' }, { title: 'no id' }, { id: 3 }, null];
    const movies = await createAppServerClient(recordingHttp(records).http, base).requestMovies();
    expect(movies.map((movie) => movie.title)).toEqual(['A', 'B']);
  });

  test('an account reply that is not a JSON object fails', async () => {
    await expect(createAppServerClient(recordingHttp('ok').http, base).login({ email: 'e', password: 'p' })).rejects.toThrow(/login\.php/);
  });

  test('HTTP failures of account requests reach the caller', async () => {
    const http: HttpClient = {
      getJson: async () => [],
      // The client must let this error through unwrapped, so that a caller can still tell an HTTP
      // status failure from a malformed reply.
      postJson: async (url) => {
        throw new HttpStatusError(429, url);
      },
    };
    await expect(createAppServerClient(http, base).login({ email: 'e', password: 'p' })).rejects.toBeInstanceOf(HttpStatusError);
  });

  // Numbers and strings are converted before the comparison: '1.0' becomes 1 and passes, ''
  // becomes 0 and 'yes' becomes NaN, so both fail. `true` would convert to 1 as well; the type
  // check is what refuses it.
  test.each<[AccountReply['status'] | unknown, boolean]>([
    [1, true],
    ['1', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    ['', false],
    [2, false],
    ['yes', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('status %p accepted: %p', (status, accepted) => {
    expect(isAccepted({ status } as AccountReply)).toBe(accepted);
  });
});
