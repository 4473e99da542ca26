import { Placeholder } from '../components/Placeholder';

export function Movies() {
  return <Placeholder route="Movies" />;
}
