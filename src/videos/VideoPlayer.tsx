import { Placeholder } from '../components/Placeholder';

export function VideoPlayer() {
  return <Placeholder route="VideoPlayer" />;
}
