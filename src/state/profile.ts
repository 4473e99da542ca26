import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { UserProfile } from './records';
import { STORE_KEYS } from './storeKeys';

/** Four plain-text writes issued in order without waiting; a failed write is not reported. */
export function writeProfile(store: KeyValueStore, profile: UserProfile): void {
  const writes: [string, string][] = [
    [STORE_KEYS.profileName, profile.name],
    [STORE_KEYS.profileEmail, profile.email],
    [STORE_KEYS.profilePhone, profile.phone],
    [STORE_KEYS.profileCoins, profile.coins],
  ];
  for (const [key, value] of writes) {
    store.setItem(key, value).catch(() => undefined);
  }
}

/** The signed-in user's name, or null when no profile is stored. */
export async function readProfileName(store: KeyValueStore): Promise<string | null> {
  const name = await store.getItem(STORE_KEYS.profileName);
  return name === null || name === '' ? null : name;
}
