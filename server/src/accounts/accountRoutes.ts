import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifySchema } from 'fastify';
import type { ScryptParams } from '../settings.js';
import type { AccountStore } from '../store/types.js';
import { EmailTakenError, emailKey } from './account.js';
import { HashQueueFullError, type HashQueue } from './hashQueue.js';
import type { LoginThrottle } from './loginThrottle.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { SignUpThrottle } from './signUpThrottle.js';

export const messages = {
  registered: 'Account created.',
  signedIn: 'Signed in.',
  emailTaken: 'An account with this email already exists.',
  // One text for an unknown e-mail and a wrong password, so a reply does not tell which.
  badCredentials: 'Invalid email or password.',
  throttled: 'Too many failed sign-in attempts. Please try again later.',
  signUpThrottled: 'Too many sign-ups from your network. Please try again later.',
  busy: 'The server is busy. Please try again in a moment.',
  missing: (label: string) => `Please enter your ${label}.`,
};

const fieldLabels = { name: 'name', email: 'email', phone: 'phone number', password: 'password' } as const;
type Field = keyof typeof fieldLabels;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const fields = { name: text(200), email: text(320), phone: text(40), password: text(1024) };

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

/** Fields are checked for type and length here; missing or empty ones get a refusal the app can show. */
const registerSchema: FastifySchema = {
  body: {
    type: 'object',
    properties: { name: fields.name, email: fields.email, phone: fields.phone, password: fields.password },
  },
  response: { '2xx': accountReply },
};

const loginSchema: FastifySchema = {
  body: { type: 'object', properties: { email: fields.email, password: fields.password } },
  response: { '2xx': accountReply },
};

type RegisterBody = Partial<Record<'name' | 'email' | 'phone' | 'password', string>>;
type LoginBody = Partial<Record<'email' | 'password', string>>;

export interface AccountRoutesOptions {
  accounts: AccountStore;
  loginThrottle: LoginThrottle;
  signUpThrottle: SignUpThrottle;
  hashing: HashQueue;
  scrypt: ScryptParams;
}

/** Seconds a refused client is told to wait when the hashing queue is full. */
const busyRetrySeconds = 2;

export function registerAccountRoutes(app: FastifyInstance, options: AccountRoutesOptions): void {
  const { accounts, loginThrottle, signUpThrottle, hashing, scrypt } = options;
  // Unknown e-mails are checked against this hash, so they cost as much time as a wrong password.
  const unknownAccountHash = hashPassword(randomBytes(32).toString('hex'), scrypt);
  unknownAccountHash.catch(() => undefined);

  app.post<{ Body: RegisterBody }>('/api/register.php', { schema: registerSchema }, async (request, reply) => {
    const missing = firstMissing(request.body, ['name', 'email', 'phone', 'password']);
    if (missing) return refusal(messages.missing(fieldLabels[missing]));
    const { name, email, phone, password } = request.body as Required<RegisterBody>;
    const key = emailKey(email);

    const waitMs = await signUpThrottle.begin(request.ip);
    if (waitMs > 0) {
      request.log.warn('sign-up throttled');
      return refuseFor(reply, waitMs, messages.signUpThrottled);
    }
    if (await accounts.emailKeyTaken(key)) return refusal(messages.emailTaken);
    let passwordHash: string;
    try {
      passwordHash = await hashing.run('signUp', () => hashPassword(password, scrypt));
    } catch (error) {
      if (!(error instanceof HashQueueFullError)) throw error;
      await signUpThrottle.cancel(request.ip);
      request.log.warn('sign-up refused: hashing queue full');
      return refuseFor(reply, busyRetrySeconds * 1000, messages.busy);
    }
    try {
      await accounts.create({ name, email, emailKey: key, phone, passwordHash });
    } catch (error) {
      if (error instanceof EmailTakenError) return refusal(messages.emailTaken);
      throw error;
    }
    request.log.info('account created');
    return { status: 1, message: messages.registered };
  });

  app.post<{ Body: LoginBody }>('/api/login.php', { schema: loginSchema }, async (request, reply) => {
    const missing = firstMissing(request.body, ['email', 'password']);
    if (missing) return refusal(messages.missing(fieldLabels[missing]));
    const { email, password } = request.body as Required<LoginBody>;
    const key = emailKey(email);

    const waitMs = await loginThrottle.begin(key, request.ip);
    if (waitMs > 0) {
      request.log.warn('login throttled');
      return refuseFor(reply, waitMs, messages.throttled);
    }
    const account = await accounts.findByEmailKey(key);
    let matches: boolean;
    try {
      const stored = account?.passwordHash ?? (await unknownAccountHash);
      matches = await hashing.run('signIn', () => verifyPassword(password, stored));
    } catch (error) {
      if (!(error instanceof HashQueueFullError)) throw error;
      await loginThrottle.cancel(key, request.ip);
      request.log.warn('login refused: hashing queue full');
      return refuseFor(reply, busyRetrySeconds * 1000, messages.busy);
    }
    if (!account || !matches) {
      request.log.info('login refused');
      return refusal(messages.badCredentials);
    }
    await loginThrottle.succeeded(key, request.ip);
    return { status: 1, message: messages.signedIn, name: account.name, phone: account.phone, coins: account.coins };
  });
}

function refusal(message: string) {
  return { status: 0, message };
}

/** A refusal the app shows as it stands; a 429 would reach the user as a silent failed request. */
function refuseFor(reply: FastifyReply, waitMs: number, message: string) {
  return reply.header('retry-after', Math.ceil(waitMs / 1000)).send(refusal(message));
}

function firstMissing<K extends Field>(body: Partial<Record<K, string>>, required: K[]): K | undefined {
  return required.find((field) => !body[field]);
}
