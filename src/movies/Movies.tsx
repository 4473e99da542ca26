import { Placeholder } from '../app/Placeholder';

export function Movies() {
  return <Placeholder route="Movies" />;
}
