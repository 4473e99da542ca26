import type { HttpClient } from '../platform/http/types';
import { isJsonObject } from '../platform/http/isJsonObject';
import type { AppSettings } from '../state/settings';

/** The reply to a sign-up or a sign-in. */
export interface AccountReply {
  status: number | string;
  message?: string;
  name?: string;
  phone?: string;
  coins?: number | string;
}

export interface RegisterForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export interface LoginForm {
  email: string;
  password: string;
}

type ServerAddress = Pick<AppSettings, 'serverBaseUrl'>;

/** Accepted when `status` converts to the number 1 (1 or "1"). */
export function isAccepted(reply: AccountReply): boolean {
  const { status } = reply;
  return (typeof status === 'number' || typeof status === 'string') && Number(status) === 1;
}

export async function register(
  http: HttpClient,
  { serverBaseUrl }: ServerAddress,
  { name, email, phone, password }: RegisterForm,
): Promise<AccountReply> {
  return accountReply('register.php', await http.postJson(`${serverBaseUrl}register.php`, { name, email, phone, password }));
}

export async function login(http: HttpClient, { serverBaseUrl }: ServerAddress, { email, password }: LoginForm): Promise<AccountReply> {
  return accountReply('login.php', await http.postJson(`${serverBaseUrl}login.php`, { email, password }));
}

function accountReply(endpoint: string, reply: unknown): AccountReply {
  if (!isJsonObject(reply)) throw new Error(`${endpoint} did not answer with a JSON object`);
  return reply as unknown as AccountReply;
}
