import { Placeholder } from '../components/Placeholder';

export function Videos() {
  return <Placeholder route="Videos" />;
}
