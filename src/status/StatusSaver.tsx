import { Placeholder } from '../components/Placeholder';

export function StatusSaver() {
  return <Placeholder route="StatusSaver" />;
}
