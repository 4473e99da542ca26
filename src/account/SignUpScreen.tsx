import { Placeholder } from '../components/Placeholder';

export function SignUpScreen() {
  return <Placeholder route="SignUp" />;
}
