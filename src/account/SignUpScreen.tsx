import { Placeholder } from '../app/Placeholder';

export function SignUpScreen() {
  return <Placeholder route="SignUp" />;
}
