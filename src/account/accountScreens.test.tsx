/*
 * Drives the account screens through the whole rendered app and checks what ends up in the store,
 * the alerts, the log and the navigation state. A test talks either to the file's app server,
 * where accounts really get registered, or to a canned server that gives a fixed reply and records
 * its requests. `openSignIn` is the common start, and the small helpers below act on whichever
 * screen is then showing. Alerts add up within a test, including the one that signing out raises,
 * so counts and indexes depend on the steps before.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import { STORE_KEYS } from '../records/storeKeys';
import { CannedReply, CannedServer, startCannedServer } from '../testing/cannedServer';
import { renderApp } from '../testing/renderApp';
import { appServerPerFile } from '../testing/appServerFixture';
import { closedBaseUrl } from '../testing/http';
import { testSettings } from '../testing/testSettings';

const appServer = appServerPerFile();

/**
 * Stays undefined in tests that use the app server, which makes the closing step below do nothing
 * for them.
 */
let canned: CannedServer | undefined;
afterEach(async () => {
  await canned?.close();
  // Reset so that a later test without a canned server does not close this one a second time.
  canned = undefined;
});

/** The app from the history tab, through its account control, on the sign-in screen. */
async function openSignIn(serverBaseUrl = appServer.serverBaseUrl) {
  // A new platform for each call, handed back so that the test can look into its store, alerts and
  // logger.
  const platform = createTestPlatform();
  const app = await renderApp({ platform, settings: testSettings({ serverBaseUrl }), tab: 'DownloadHistory' });
  // Found outside act: waiting inside it would hold back the screen's own updates.
  const account = await screen.findByLabelText('Account');
  await act(async () => fireEvent.press(account));
  await screen.findByText('Login With Your Credentials');
  return { ...app, platform };
}

async function withCanned(reply: CannedReply) {
  // Assigned before the app opens, so the server is closed even when opening the screen fails.
  canned = await startCannedServer(reply);
  return { ...(await openSignIn(canned.baseUrl)), server: canned };
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;
/**
 * Found by role, because the heading carries the same words as the button. The async `act` also
 * lets promise callbacks that are ready run before the test goes on.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const follow = (label: string) => act(async () => fireEvent.press(screen.getByRole('link', { name: label })));
/**
 * A key that was never written reads as undefined, while a signed-out profile reads as empty
 * texts; the tests below rely on that difference.
 */
const profile = (platform: TestPlatform) =>
  Object.fromEntries(['name', 'email', 'phone', 'coins'].map((key) => [key, platform.keyValueStore.values.get(key)]));

/** Through the account control of the history header, once signed in. */
async function signOut(platform: TestPlatform) {
  await act(async () => fireEvent.press(screen.getByLabelText('Account')));
  // Signing out takes two steps: the press above only raises the alert, and this runs its button.
  // That alert stays in `alerts.shown` and counts in later checks.
  await act(async () => platform.alerts.press('Account', 'Sign Out'));
  await screen.findByText('Sign In');
}

/**
 * Must start on the sign-in screen, since it follows the link there. It fills the fields but
 * leaves the sending to the caller.
 */
async function fillSignUp(name: string, email: string, phone: string, password: string) {
  await follow('Create Now');
  await screen.findByText('Create Your Account Today !');
  type('Full Name', name);
  type('Email Address', email);
  type('Phone', phone);
  type('Create Password', password);
}

test('sign up, land on the tabs with the name shown, then sign in again with the same account', async () => {
  const { platform, navigationRef } = await openSignIn();
  await fillSignUp('Meera Iyer', 'meera@example.org', '9000000001', 'a long pass phrase');
  expect(screen.getByPlaceholderText('Phone').props.keyboardType).toBe('numeric');
  expect(screen.getByPlaceholderText('Create Password').props.secureTextEntry).toBe(true);
  await press('Sign Up');

  await waitFor(() =>
    expect(profile(platform)).toEqual({ name: 'Meera Iyer', email: 'meera@example.org', phone: '9000000001', coins: '0' }),
  );
  // The same tabs as before, with the account screens gone from the stack.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['TabNavigator']);
  expect(await screen.findByText('Meera Iyer')).toBeTruthy();

  await signOut(platform);
  // With the store emptied, the name, phone and coins expected below can only come from the login
  // reply.
  platform.keyValueStore.values.clear();
  await act(async () => fireEvent.press(screen.getByLabelText('Account')));
  type('Email Address', 'meera@example.org');
  type('Password', 'a long pass phrase');
  await press('Sign In');
  await waitFor(() =>
    expect(profile(platform)).toEqual({ name: 'Meera Iyer', email: 'meera@example.org', phone: '9000000001', coins: '0' }),
  );
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['TabNavigator']);
  expect(platform.keyValueStore.values.has('password')).toBe(false);
  // The tabs read the name and the history again as they come back; the name shown, both are in.
  expect(await screen.findByText('Meera Iyer')).toBeTruthy();
});

test('a refusal shows its message and empties every field; nothing is stored', async () => {
  const { platform } = await openSignIn();
  // This sign-up takes the e-mail address; the one further down repeats it with another name and
  // phone, which brings a real refusal from the server.
  await fillSignUp('Ravi', 'ravi@example.org', '9000000002', 'password one');
  await press('Sign Up');
  await screen.findByText('Ravi');
  await signOut(platform);
  await act(async () => fireEvent.press(screen.getByLabelText('Account')));
  // Signing out leaves empty texts behind. Clearing them lets the last check tell "nothing
  // written" from "written as empty".
  platform.keyValueStore.values.clear();

  await fillSignUp('Ravi again', 'ravi@example.org', '9000000003', 'password two');
  // The sign-out's own alert came first.
  await press('Sign Up');
  await waitFor(() => expect(platform.alerts.shown).toHaveLength(2));
  expect(platform.alerts.shown[1]!.title).toEqual(expect.any(String));
  // The server's exact wording is left open; it only has to differ from the fallback, which shows
  // that the reply's own message was used.
  expect(platform.alerts.shown[1]!.title).not.toBe('Something went wrong. Please try again.');
  expect(['Full Name', 'Email Address', 'Phone', 'Create Password'].map(valueOf)).toEqual(['', '', '', '']);

  await follow('Log In');
  type('Email Address', 'ravi@example.org');
  type('Password', 'wrong');
  await press('Sign In');
  await waitFor(() => expect(platform.alerts.shown).toHaveLength(3));
  expect(['Email Address', 'Password'].map(valueOf)).toEqual(['', '']);
  // Still undefined after a refused sign-up and a refused sign-in, so neither path wrote a
  // profile.
  expect(profile(platform)).toEqual({ name: undefined, email: undefined, phone: undefined, coins: undefined });
});

test('the checks run in order and send nothing until every field holds something; blanks are sent unchanged', async () => {
  // The status is a text and the coins a number on purpose: "1" converts to 1 and is accepted, and
  // 7 is stored as "7".
  const { platform, server } = await withCanned({ body: { status: '1', name: 'From reply', phone: '555', coins: 7 } });
  await press('Sign In');
  // One character is enough to pass the e-mail check, so the next press reports the password
  // instead.
  type('Email Address', 'x');
  await press('Sign In');
  expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(['Please Enter Email', 'Please Enter Password']);
  expect(server.requests).toEqual([]);

  type('Email Address', ' typed@example.org ');
  type('Password', '  ');
  await press('Sign In');
  await waitFor(() =>
    expect(profile(platform)).toEqual({ name: 'From reply', email: ' typed@example.org ', phone: '555', coins: '7' }),
  );
  // Bodies are compared as raw text, which fixes the order of the fields as well as the untouched
  // blanks.
  expect(server.requests.map((request) => [request.path, request.body])).toEqual([
    ['/api/login.php', '{"email":" typed@example.org ","password":"  "}'],
  ]);
  expect(await screen.findByText('From reply')).toBeTruthy();
});

test('a sign-up of blanks is sent unchanged, and stores the entered values and no coins whatever the reply carries', async () => {
  // Each profile value here differs from what is entered, so one taken from the reply would show
  // up: coins must be "0", not "99".
  const { platform, server } = await withCanned({ body: { status: 1, name: 'Other', phone: '000', coins: 99 } });
  await fillSignUp(' ', '  ', ' ', '   ');
  await press('Sign Up');
  await waitFor(() => expect(profile(platform)).toEqual({ name: ' ', email: '  ', phone: ' ', coins: '0' }));
  expect(server.requests.map((request) => [request.path, request.body])).toEqual([
    ['/api/register.php', '{"name":" ","email":"  ","phone":" ","password":"   "}'],
  ]);
  // Back on the tabs, the account control shows the stored name, blank as it is, in place of "Sign In".
  await waitFor(() => expect(within(screen.getByLabelText('Account')).queryByText('Sign In')).toBeNull());
});

// The first reply has no message to show. The second holds the word "status" as an element, not as
// a key, so no status can be read from it.
test.each([
  ['a refusal without message', { status: 0 }],
  ['a reply that is not an object', ['status', 1]],
])('%s shows the fallback alert', async (_label, body) => {
  const { platform } = await withCanned({ body });
  type('Email Address', 'a@b.c');
  type('Password', 'p');
  await press('Sign In');
  await waitFor(() => expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(['Something went wrong. Please try again.']));
  expect(valueOf('Email Address')).toBe('');
});

test.each(['Sign In', 'Sign Up'])(
  'with the server unreachable, "%s" says so, keeps the fields as typed, and logs without the password',
  async (button) => {
    const { platform, navigationRef } = await openSignIn(await closedBaseUrl());
    if (button === 'Sign Up') await fillSignUp('Meera Iyer', 'meera@example.org', '98765 43210', 'secret-pass');
    else {
      type('Email Address', 'meera@example.org');
      type('Password', 'secret-pass');
    }
    await press(button);
    await waitFor(() => expect(platform.logger.lines).toHaveLength(1));
    const [line] = platform.logger.lines;
    // The error's text follows the prefix directly, with no blank between them.
    expect(line!.message).toMatch(/^Error aaya\S/);
    // The error object is not passed along as a second argument; its text in the message is all
    // that gets logged.
    expect(line!.detail).toBeUndefined();
    expect(JSON.stringify(line)).not.toContain('secret-pass');
    expect(platform.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Cannot reach the server', 'Check your connection and try again.'],
    ]);
    const fields = button === 'Sign Up' ? ['Full Name', 'Email Address', 'Phone', 'Create Password'] : ['Email Address', 'Password'];
    expect(fields.map(valueOf)).toContain('secret-pass');
    // The phone number with a blank inside and every other field must still be filled, unlike
    // after a refusal.
    expect(fields.map(valueOf)).not.toContain('');
    expect(navigationRef.getCurrentRoute()?.name).toBe(button === 'Sign Up' ? 'SignUp' : 'SignIn');
    expect(platform.keyValueStore.values.has(STORE_KEYS.profileName)).toBe(false);
  },
);

test('a server error with a message of its own shows that message and keeps the fields', async () => {
  // The body alone would read as a refusal and empty the form. Status 429 makes the client throw
  // instead, so the message comes from the error's body and the fields stay.
  const { platform } = await withCanned({ status: 429, body: { status: 0, message: 'Too many attempts. Try again later.' } });
  type('Email Address', 'a@b.c');
  type('Password', 'p');
  await press('Sign In');
  await waitFor(() => expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(['Too many attempts. Try again later.']));
  expect(valueOf('Email Address')).toBe('a@b.c');
});

test('Enter moves from each field to the next, and in the last one signs in', async () => {
  const { server } = await withCanned({ body: { status: 1, name: 'Keyed', phone: '1', coins: 0 } });
  type('Email Address', 'keys@example.org');
  const password = screen.getByPlaceholderText('Password');
  expect(screen.getByPlaceholderText('Email Address').props.returnKeyType).toBe('next');
  expect(password.props.returnKeyType).toBe('go');
  type('Password', 'pw');
  // Submitting the last of the two fields runs the same handler as the button, so the request goes
  // out without a press.
  await act(async () => fireEvent(password, 'submitEditing'));
  await waitFor(() => expect(server.requests.map((request) => request.path)).toEqual(['/api/login.php']));
});

test.each([
  ['Sign Up', '/api/register.php'],
  ['Sign In', '/api/login.php'],
])('while its request runs, "%s" is busy and a second press sends nothing', async (button, path) => {
  // The promise below runs its function at once, so `answer` is already the real resolver when the
  // server starts; the first value only satisfies the compiler.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // The reply waits for `answer`, which keeps the request open while the busy state is checked.
  const { platform, server } = await withCanned(async () => {
    await held;
    return { body: { status: 1, name: 'Once', phone: '1', coins: 0 } };
  });
  if (button === 'Sign Up') await fillSignUp('Once', 'once@example.org', '1', 'pw');
  else {
    type('Email Address', 'once@example.org');
    type('Password', 'pw');
  }
  await press(button);
  // Waiting for the request to arrive makes sure the presses below fall while it is running.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.getByRole('button', { name: button })).toBeBusy();
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();
  await press(button);
  await press(button);
  // Only now may the reply come, after both extra presses. One recorded path afterwards shows that
  // they sent nothing.
  answer();
  await waitFor(() => expect(profile(platform).name).toBe('Once'));
  expect(server.requests.map((request) => request.path)).toEqual([path]);
  expect(platform.alerts.shown).toEqual([]);
  expect(await screen.findByText('Once')).toBeTruthy();
});

test('once signed in, the account control signs out: the profile is emptied and it leads to sign-in again', async () => {
  const { platform, navigationRef } = await openSignIn();
  await fillSignUp('Out Going', 'out@example.org', '9000000002', 'leaving soon');
  await press('Sign Up');
  expect(await screen.findByText('Out Going')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('Account')));
  expect(platform.alerts.shown.at(-1)).toMatchObject({ title: 'Account', message: 'Signed in as Out Going.' });
  // With a name shown, the press raises the alert and stays on the tab; only without one does it
  // open sign-in.
  expect(navigationRef.getCurrentRoute()?.name).toBe('DownloadHistory');
  await act(async () => platform.alerts.press('Account', 'Sign Out'));
  expect(await screen.findByText('Sign In')).toBeTruthy();
  // Signing out leaves each key present with an empty text rather than removing it.
  expect(profile(platform)).toEqual({ name: '', email: '', phone: '', coins: '' });

  // The control has dropped the name by now, so the same press leads to sign-in instead of the
  // alert.
  await act(async () => fireEvent.press(screen.getByLabelText('Account')));
  expect(await screen.findByText('Login With Your Credentials')).toBeTruthy();
});
