import { createFetchHttpClient } from '../platform/http/fetchHttpClient';
import { HttpStatusError, type HttpClient } from '../platform/http/types';
import { appServerPerFile } from '../testing/appServerFixture';
import { closedBaseUrl, recordingHttp } from '../testing/http';
import { isAccepted, login, register, type AccountReply } from './accountsClient';

const appServer = appServerPerFile();
const http = createFetchHttpClient();

describe('against the real server', () => {
  test('sign-up, sign-in and their refusals', async () => {
    const form = { name: 'Meera Iyer', email: 'meera@example.org', phone: '9000000001', password: 'a long pass phrase' };
    const registered = await register(http, appServer, form);
    expect(isAccepted(registered)).toBe(true);

    const signedIn = await login(http, appServer, { email: form.email, password: form.password });
    expect(isAccepted(signedIn)).toBe(true);
    expect(signedIn).toEqual(expect.objectContaining({ name: form.name, phone: form.phone, coins: 0 }));

    const again = await register(http, appServer, form);
    expect(isAccepted(again)).toBe(false);
    expect(again.message).toEqual(expect.any(String));

    const wrongPassword = await login(http, appServer, { email: form.email, password: 'not it' });
    const unknownEmail = await login(http, appServer, { email: "' OR 1=1 --", password: form.password });
    expect(isAccepted(wrongPassword)).toBe(false);
    expect(wrongPassword.message).toEqual(expect.any(String));
    expect(unknownEmail).toEqual(wrongPassword);
  });

  test('a request fails when nothing answers', async () => {
    await expect(login(http, { serverBaseUrl: await closedBaseUrl() }, { email: 'a@b.c', password: 'p' })).rejects.toThrow();
  });
});

describe('request building and reply rules', () => {
  const server = { serverBaseUrl: 'https://api.example.org/api/' };

  test('account bodies carry exactly their fields, in the fixed order', async () => {
    const { http: recorder, calls } = recordingHttp({ status: 1 });
    const form = { password: ' p ', phone: '1', email: 'e', name: ' ', extra: 'x' };
    await register(recorder, server, form);
    await login(recorder, server, form);
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      ['https://api.example.org/api/register.php', '{"name":" ","email":"e","phone":"1","password":" p "}'],
      ['https://api.example.org/api/login.php', '{"email":"e","password":" p "}'],
    ]);
  });

  test('an account reply that is not a JSON object fails', async () => {
    await expect(login(recordingHttp('ok').http, server, { email: 'e', password: 'p' })).rejects.toThrow(/login\.php/);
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
