import { Placeholder } from '../app/Placeholder';

export function StatusSaver() {
  return <Placeholder route="StatusSaver" />;
}
