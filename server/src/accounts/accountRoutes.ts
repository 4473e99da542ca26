/*
 * Registers the sign-up and sign-in endpoints. Both handlers take the same path: check the form,
 * fold the e-mail into its key, count the attempt with a throttle, then do the slow password work
 * through the shared hashing queue. The count comes before the account store is asked or a hash is
 * queued, so a throttled client costs neither. Expected refusals are returned as ordinary replies,
 * while unexpected errors are rethrown to Fastify.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, onRequestHookHandler } from 'fastify';
import { throttledClient } from '../http/clientAddress.js';
import { errorBody } from '../http/errorReplies.js';
import type { ScryptParams } from '../settings.js';
import { CountersFullError, type AccountStore } from '../store/types.js';
import { EmailTakenError, emailKey } from './account.js';
import { signInProblem, signUpProblem, storedPhone } from './accountFields.js';
import { HashQueueFullError, type HashQueue } from './hashQueue.js';
import type { LoginThrottle } from './loginThrottle.js';
import { busyRetrySeconds, messages } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { SignedInAddresses } from './signedInAddresses.js';
import type { SignUpThrottle } from './signUpThrottle.js';
import { signInPath } from './signInGate.js';

export { messages } from './messages.js';

const text = { type: 'string' } as const;

/**
 * Fastify serialises successful replies by this schema and drops properties it does not list, so a
 * new reply field must be added here too. Sign-up sends only the two required ones.
 */
const accountReply = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    message: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    coins: { type: 'integer' },
  },
  required: ['status', 'message'],
} as const;

/**
 * Only the types are checked here; what is missing, too long or malformed gets a refusal the app
 * can show (`accountFields`), before any throttle counts the request.
 */
const registerSchema: FastifySchema = {
  body: { type: 'object', properties: { name: text, email: text, phone: text, password: text } },
  response: { '2xx': accountReply },
};

const loginSchema: FastifySchema = {
  body: { type: 'object', properties: { email: text, password: text } },
  response: { '2xx': accountReply },
};

/**
 * Partial because the schema requires no field; the handlers cast to Required only after the form
 * check has found every field non-empty.
 */
type RegisterBody = Partial<Record<'name' | 'email' | 'phone' | 'password', string>>;
type LoginBody = Partial<Record<'email' | 'password', string>>;

export interface AccountRoutesOptions {
  accounts: AccountStore;
  /**
   * Each `begin` here ends in `succeeded`, in `cancel`, or in neither, which leaves a wrong
   * password counted.
   */
  loginThrottle: LoginThrottle;
  signUpThrottle: SignUpThrottle;
  hashing: HashQueue;
  signedIn: SignedInAddresses;
  scrypt: ScryptParams;
  /** Runs before the sign-in's body is read (`createSignInGate`). */
  signInGate: onRequestHookHandler;
}

export function registerAccountRoutes(app: FastifyInstance, options: AccountRoutesOptions): void {
  const { accounts, loginThrottle, signUpThrottle, hashing, signedIn, scrypt, signInGate } = options;
  // Unknown e-mails are checked against this hash, so they cost as much time as a wrong password.
  const unknownAccountHash = hashPassword(randomBytes(32).toString('hex'), scrypt);
  // The hash starts at registration, perhaps long before a sign-in awaits it. Without this handler
  // a failure would be an unhandled rejection, which ends a Node process by default; a sign-in
  // that awaits the original promise still gets the error.
  unknownAccountHash.catch(() => undefined);

  app.post<{ Body: RegisterBody }>('/api/register.php', { schema: registerSchema }, async (request, reply) => {
    const problem = signUpProblem(request.body);
    if (problem) {
      logRefusal(request, 'sign-up refused: invalid form');
      return errorBody(problem);
    }
    const { name, email, phone, password } = request.body as Required<RegisterBody>;
    const key = emailKey(email);

    const waitMs = await countOrBusy(() => signUpThrottle.begin(request.ip));
    if (waitMs === 'busy') return busy(request, reply, 'sign-up refused: throttle table full');
    if (waitMs > 0) {
      logRefusal(request, 'sign-up throttled');
      return refuseFor(reply, waitMs, messages.signUpThrottled);
    }
    // Spares the cost of a hash, but does not settle the matter: two sign-ups with one key can
    // both pass here while neither is stored. The catch around `create` gives the loser the same
    // answer.
    if (await accounts.emailKeyTaken(key)) {
      logRefusal(request, 'sign-up refused: email taken');
      return errorBody(messages.emailTaken);
    }
    let passwordHash: string;
    try {
      passwordHash = await hashing.run('signUp', throttledClient(request.ip), () => hashPassword(password, scrypt));
    } catch (error) {
      if (!(error instanceof HashQueueFullError)) throw error;
      // No hash was made, so the attempt counted by `begin` is handed back; a busy server should
      // not use up the client's allowance.
      await signUpThrottle.cancel(request.ip);
      return busy(request, reply, 'sign-up refused: hashing queue full');
    }
    try {
      // Name and e-mail are stored as typed, the phone without separators: "+1 (20) 3-4" becomes
      // "+12034".
      await accounts.create({ name, email, emailKey: key, phone: storedPhone(phone), passwordHash });
    } catch (error) {
      if (!(error instanceof EmailTakenError)) throw error;
      logRefusal(request, 'sign-up refused: email taken');
      return errorBody(messages.emailTaken);
    }
    await loginThrottle.created(key, request.ip);
    signedIn.add(request.ip);
    request.log.info('account created');
    return { status: 1, message: messages.registered };
  });

  app.post<{ Body: LoginBody }>(signInPath, { schema: loginSchema, onRequest: signInGate }, async (request, reply) => {
    const problem = signInProblem(request.body);
    if (problem) {
      logRefusal(request, 'login refused: invalid form');
      return errorBody(problem);
    }
    const { email, password } = request.body as Required<LoginBody>;
    const key = emailKey(email);

    // Counted before the account is looked up, so being throttled does not reveal whether the
    // e-mail has an account.
    const attempt = await countOrBusy(() => loginThrottle.begin(key, request.ip));
    if (attempt === 'busy') return busy(request, reply, 'login refused: throttle table full');
    if (attempt.waitMs > 0) {
      logRefusal(request, 'login throttled');
      return refuseFor(reply, attempt.waitMs, messages.throttled);
    }
    // Rests on the throttle's answer about this address, not on the password, which is still
    // unchecked.
    if (attempt.knownAddress) signedIn.add(request.ip);
    const account = await accounts.findByEmailKey(key);
    let matches: boolean;
    try {
      const stored = account?.passwordHash ?? (await unknownAccountHash);
      const lane = attempt.knownAddress ? 'knownSignIn' : 'signIn';
      matches = await hashing.run(lane, throttledClient(request.ip), () => verifyPassword(password, stored));
    } catch (error) {
      if (!(error instanceof HashQueueFullError)) throw error;
      await loginThrottle.cancel(key, request.ip);
      return busy(request, reply, 'login refused: hashing queue full');
    }
    // An unknown e-mail and a wrong password get one message, so the reply does not tell them
    // apart.
    if (!account || !matches) {
      logRefusal(request, 'login refused');
      return errorBody(messages.badCredentials);
    }
    await loginThrottle.succeeded(key, request.ip);
    signedIn.add(request.ip);
    return { status: 1, message: messages.signedIn, name: account.name, phone: account.phone, coins: account.coins };
  });
}

/** The throttle's answer, or "busy" when its table has no room to count one more client. */
async function countOrBusy<T>(count: () => Promise<T>): Promise<T | 'busy'> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await count();
  } catch (error) {
    if (error instanceof CountersFullError) return 'busy';
    throw error;
  }
}

/** Names the client (as the trusted proxies give it), so an operator can see who is refused. */
function logRefusal(request: FastifyRequest, message: string): void {
  request.log.warn({ clientAddress: request.ip }, message);
}

function busy(request: FastifyRequest, reply: FastifyReply, logMessage: string) {
  logRefusal(request, logMessage);
  return refuseFor(reply, busyRetrySeconds * 1000, messages.busy);
}

/** A refusal the app shows as it stands; a 429 would reach the user as a silent failed request. */
function refuseFor(reply: FastifyReply, waitMs: number, message: string) {
  // Rounded up so that the client is not invited back too early: 1500 ms gives 2 seconds. No
  // status is set, so the reply goes out as a 200.
  return reply.header('retry-after', Math.ceil(waitMs / 1000)).send(errorBody(message));
}
