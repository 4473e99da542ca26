import type { HttpClient } from '../platform/http/types';
import type { AppSettings } from '../settings/settings';
import type { SignInForm, SignUpForm } from './accountForms';

type ServerAddress = Pick<AppSettings, 'serverBaseUrl'>;

// Replies come back as parsed, unchecked JSON: `accountOutcome` decides what a reply means.

/** Bodies carry exactly these fields, in this order, each as entered. */
export function register(
  http: HttpClient,
  { serverBaseUrl }: ServerAddress,
  { name, email, phone, password }: SignUpForm,
): Promise<unknown> {
  return http.postJson(`${serverBaseUrl}register.php`, { name, email, phone, password });
}

export function login(http: HttpClient, { serverBaseUrl }: ServerAddress, { email, password }: SignInForm): Promise<unknown> {
  return http.postJson(`${serverBaseUrl}login.php`, { email, password });
}
