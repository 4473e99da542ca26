/*
 * Checks sign-up and sign-in on two levels. The first group sends real HTTP requests to the server
 * behind `appServer` and reads the replies through `accountOutcome`; the second swaps in stub
 * clients, so that addresses, bodies and errors can be checked with no server. The steps of the
 * first test share one account and depend on their order: it must be registered before it can be
 * signed in to, or refused as a duplicate.
 */
import { createHttpClient } from '../platform/http/node';
import { HttpStatusError, type HttpClient } from '../platform/http/types';
import { appServerPerFile } from '../testing/appServerFixture';
import { closedBaseUrl, recordingHttp } from '../testing/http';
import { accountOutcome } from './accountReplies';
import { login, register } from './accountsClient';

const appServer = appServerPerFile();
const http = createHttpClient();

describe('against the real server', () => {
  test('sign-up, sign-in and their refusals', async () => {
    const form = { name: 'Meera Iyer', email: 'meera@example.org', phone: '9000000001', password: 'a long pass phrase' };
    expect(accountOutcome(await register(http, appServer, form)).accepted).toBe(true);

    const signedIn = await login(http, appServer, { email: form.email, password: form.password });
    expect(accountOutcome(signedIn).accepted).toBe(true);
    // The reply repeats the name and phone given at sign-up, and a new account starts at 0 coins.
    expect(signedIn).toEqual(expect.objectContaining({ name: form.name, phone: form.phone, coins: 0 }));

    // A refusal is a resolved reply with a `message`, not a rejected promise, so it takes
    // `accountOutcome` to tell it from a success.
    const again = await register(http, appServer, form);
    expect(again).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(accountOutcome(again).accepted).toBe(false);

    const wrongPassword = await login(http, appServer, { email: form.email, password: 'not it' });
    const unknownEmail = await login(http, appServer, { email: "' OR 1=1 --", password: form.password });
    expect(wrongPassword).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(accountOutcome(wrongPassword).accepted).toBe(false);
    // Both refusals must be the same reply, so that it doesn't tell whether an address has an
    // account.
    expect(unknownEmail).toEqual(wrongPassword);
  });

  test('a request fails when nothing answers', async () => {
    // With no reply to interpret, the promise itself has to reject.
    await expect(login(http, { serverBaseUrl: await closedBaseUrl() }, { email: 'a@b.c', password: 'p' })).rejects.toThrow();
  });
});

describe('request building and reply rules', () => {
  // The base ends in a slash because the client appends `login.php` straight to it.
  const server = { serverBaseUrl: 'https://api.example.org/api/' };

  test('account bodies carry exactly their fields, in the fixed order', async () => {
    const { http: recorder, calls } = recordingHttp({ status: 1 });
    // The blanks would show any trimming; `extra` and the shuffled order would show a form passed
    // on whole instead of field by field.
    const form = { password: ' p ', phone: '1', email: 'e', name: ' ', extra: 'x' };
    await register(recorder, server, form);
    await login(recorder, server, form);
    // Bodies are compared as text, since comparing objects would miss a change of order.
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      ['https://api.example.org/api/register.php', '{"name":" ","email":"e","phone":"1","password":" p "}'],
      ['https://api.example.org/api/login.php', '{"email":"e","password":" p "}'],
    ]);
  });

  test('HTTP failures of account requests reach the caller', async () => {
    const refusing: HttpClient = {
      getJson: async () => [],
      postJson: async (url) => {
        throw new HttpStatusError(429, url);
      },
    };
    await expect(login(refusing, server, { email: 'e', password: 'p' })).rejects.toBeInstanceOf(HttpStatusError);
  });
});
