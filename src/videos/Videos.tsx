import { Placeholder } from '../app/Placeholder';

export function Videos() {
  return <Placeholder route="Videos" />;
}
