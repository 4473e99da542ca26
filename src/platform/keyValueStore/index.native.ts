import AsyncStorage from '@react-native-async-storage/async-storage';
import { createChunkedStore } from './chunkedStore';
import type { KeyValueStore } from './types';

/** Android's persistent store, whose rows are read through a window too small for a long history. */
export function createKeyValueStore(): KeyValueStore {
  return createChunkedStore(AsyncStorage);
}
