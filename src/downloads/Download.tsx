import { Placeholder } from '../app/Placeholder';

export function Download() {
  return <Placeholder route="Download" />;
}
