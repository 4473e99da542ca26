import type { HttpClient } from '../platform/http/types';
import type { SignInForm, SignUpForm } from './accountForms';

/**
 * The app server's account requests. Replies come back as parsed, unchecked JSON:
 * how a refusal or an odd reply is shown is the screens' concern.
 */
export interface AccountsClient {
  register(form: SignUpForm): Promise<unknown>;
  login(form: SignInForm): Promise<unknown>;
}

export function createAccountsClient(http: HttpClient, serverBaseUrl: string): AccountsClient {
  return {
    // Bodies carry exactly these fields in this order, each as entered.
    register: ({ name, email, phone, password }) => http.postJson(`${serverBaseUrl}register.php`, { name, email, phone, password }),
    login: ({ email, password }) => http.postJson(`${serverBaseUrl}login.php`, { email, password }),
  };
}
