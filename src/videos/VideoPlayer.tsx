import { Placeholder } from '../app/Placeholder';

export function VideoPlayer() {
  return <Placeholder route="VideoPlayer" />;
}
