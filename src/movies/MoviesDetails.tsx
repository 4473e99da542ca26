import { Placeholder } from '../app/Placeholder';

export function MoviesDetails() {
  return <Placeholder route="MoviesDetails" />;
}
