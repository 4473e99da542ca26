/*
 * Checks how the two folder grants are kept as JSON text in the key-value store, using the
 * in-memory store so that raw values can be planted and inspected. Both readers give null for an
 * absent record or one without a usable uri, and both reject on text that is not JSON. They part
 * on values that parse but are no record: the save folder reads those as no folder.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore/node';
import { readSaveFolder, readStatusFolder, recordSaveFolder, recordStatusFolder } from './folders';
import { STORE_KEYS } from './storeKeys';

describe('save folder', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['without uri', '{}'],
    ['with an empty uri', '{"uri":""}'],
    ['with a uri that is not text', '{"uri":5}'],
    ['that is a list', '[{"uri":"content://tree/x"}]'],
    ['that is a number', '42'],
    ['that is a JSON text', '"content://tree/x"'],
    ['that is JSON null', 'null'],
  ])('a record %s means no folder', async (_, value) => {
    // `undefined` leaves the key out altogether, so an absent key and an empty text are tested as
    // separate cases.
    const store = createMemoryKeyValueStore(value === undefined ? {} : { [STORE_KEYS.saveFolder]: value });
    expect(await readSaveFolder(store)).toBeNull();
  });

  it('records and reads back the tree URI as a one-field record', async () => {
    const store = createMemoryKeyValueStore();
    await recordSaveFolder(store, 'content://tree/primary%3ADCIM');
    // Compared as raw text, so an added field or a decoded `%3A` would fail here even if reading
    // back still worked.
    expect(store.values.get(STORE_KEYS.saveFolder)).toBe('{"uri":"content://tree/primary%3ADCIM"}');
    expect(await readSaveFolder(store)).toBe('content://tree/primary%3ADCIM');
  });

  // The second value is a bare URI without JSON quotes; the same URI in quotes parses and means no
  // folder, as in the table above.
  it.each(['{oops', 'content://tree/x'])('a record %s that is not JSON is the caller’s failure', async (value) => {
    await expect(readSaveFolder(createMemoryKeyValueStore({ [STORE_KEYS.saveFolder]: value }))).rejects.toThrow();
  });
});

describe('status folder', () => {
  it('keeps the picker’s whole result and reads it back when it has a uri', async () => {
    const store = createMemoryKeyValueStore();
    expect(await readStatusFolder(store)).toBeNull();
    await recordStatusFolder(store, { uri: 'content://tree/statuses', name: '.Statuses' });
    expect(await readStatusFolder(store)).toEqual({ uri: 'content://tree/statuses', name: '.Statuses' });
    // An object without a uri counts as no grant, whereas the unparsable text below rejects.
    store.values.set(STORE_KEYS.statusFolder, '{"name":"x"}');
    expect(await readStatusFolder(store)).toBeNull();
    store.values.set(STORE_KEYS.statusFolder, 'nope');
    await expect(readStatusFolder(store)).rejects.toThrow();
  });

  it("keeps the business edition's grant under a key of its own, beside the regular app's", async () => {
    const store = createMemoryKeyValueStore({ [STORE_KEYS.statusFolder]: '{"uri":"content://tree/regular"}' });
    // With only the regular grant stored, the business read must give null and not fall back to
    // the other app's folder.
    expect(await readStatusFolder(store, 'business')).toBeNull();
    await recordStatusFolder(store, { uri: 'content://tree/business' }, 'business');
    expect(store.values.get(STORE_KEYS.businessStatusFolder)).toBe('{"uri":"content://tree/business"}');
    // Read after the business write, to show that the regular grant was left as it was.
    expect(await readStatusFolder(store, 'whatsapp')).toEqual({ uri: 'content://tree/regular' });
    expect(await readStatusFolder(store, 'business')).toEqual({ uri: 'content://tree/business' });
  });
});
