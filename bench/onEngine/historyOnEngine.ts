// The history store's adds and deletes through the chunked store, as the app runs them on Android.
import { createChunkedStore } from '../../src/platform/keyValueStore/chunkedStore';
import { runHistoryRounds } from '../workloads/historyRounds';
import { createMemoryRows } from '../workloads/memoryRows';
import { clock, emit } from './report';

declare const ROUNDS: number;

runHistoryRounds(createChunkedStore(createMemoryRows()), ROUNDS, clock).then(emit, (error: unknown) => emit({ error: String(error) }));
