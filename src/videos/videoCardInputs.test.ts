/*
 * Pins how the two joins treat items without a video id: one keeps their places, the other drops
 * them.
 */
import { joinedKnownVideoIds, joinedVideoIds } from './videoCardInputs';

describe('joining the ids of a search reply', () => {
  const items = [{ id: { videoId: 'a' } }, {}, { id: {} }, { id: { videoId: 'b' } }];

  it('keeps an empty place for an item without an id in the search list', () => {
    expect(joinedVideoIds(items)).toBe('a,,,b');
    expect(joinedVideoIds([])).toBe('');
  });

  it('names only the known ids for the up-next list', () => {
    // The added item's id is empty text, dropped just like a missing one.
    expect(joinedKnownVideoIds([...items, { id: { videoId: '' } }])).toBe('a,b');
  });
});
