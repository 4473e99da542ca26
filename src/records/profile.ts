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

/** Signs out: the four profile keys are emptied, which reads back as no profile (the store has no removal). */
export async function clearProfile(store: KeyValueStore): Promise<void> {
  const keys = [STORE_KEYS.profileName, STORE_KEYS.profileEmail, STORE_KEYS.profilePhone, STORE_KEYS.profileCoins];
  await Promise.all(keys.map((key) => store.setItem(key, '')));
}

/** The signed-in user's name, or null when no profile is stored. */
export async function readProfileName(store: KeyValueStore): Promise<string | null> {
  const name = await store.getItem(STORE_KEYS.profileName);
  return name === null || name === '' ? null : name;
}
