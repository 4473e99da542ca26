import { Placeholder } from '../components/Placeholder';

export function MoviesDetails() {
  return <Placeholder route="MoviesDetails" />;
}
