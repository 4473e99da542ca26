// The movie search, keystroke by keystroke, beside the plain filter.
import { buildSearchIndex, searchGrid } from '../../src/movies/movieList';
import { catalogue, type KeystrokeTimes, plainSearch, timeKeystrokes } from '../workloads/movieKeystrokes';
import { clock, emit } from './report';

declare const ROUNDS: number;
declare const REPEATS: number;

const movies = catalogue();
const rounds: { buildMs: number; indexed?: KeystrokeTimes; plain?: KeystrokeTimes }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = clock();
  const index = buildSearchIndex(movies);
  const figures: (typeof rounds)[number] = { buildMs: clock() - started };
  // Alternate the order, so neither version always runs on a warmer heap.
  const runs = [
    () => (figures.indexed = timeKeystrokes((text) => searchGrid(index, text).movies, clock, REPEATS)),
    () => (figures.plain = timeKeystrokes((text) => plainSearch(movies, text), clock, REPEATS)),
  ];
  if (round % 2) runs.reverse();
  runs.forEach((run) => run());
  rounds.push(figures);
}
emit(rounds);
