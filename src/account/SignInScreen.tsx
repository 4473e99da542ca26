import { Placeholder } from '../app/Placeholder';

export function SignInScreen() {
  return <Placeholder route="SignIn" />;
}
