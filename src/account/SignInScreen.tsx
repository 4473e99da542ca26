import { Placeholder } from '../components/Placeholder';

export function SignInScreen() {
  return <Placeholder route="SignIn" />;
}
