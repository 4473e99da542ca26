/*
 * Checks which items of a search reply give ids for the details request, and what length a card
 * shows for broadcasts and other videos.
 */
import { cardInputsOf, joinedKnownVideoIds } from './videoCardInputs';

describe('joining the ids of a search reply', () => {
  it('names only the videos: channels, playlists and items without an id take no place', () => {
    const items = [
      { id: { kind: 'youtube#video', videoId: 'a' } },
      { id: { kind: 'youtube#channel', channelId: 'UCx' } },
      {},
      { id: { kind: 'youtube#playlist', playlistId: 'PLx' } },
      { id: { videoId: '' } },
      { id: { kind: 'youtube#video', videoId: 'b' } },
    ];
    expect(joinedKnownVideoIds(items)).toBe('a,b');
    // Four items without a usable id give '' and not ',,,'; searchResults and upNextVideos skip
    // the details request on ''.
    expect(joinedKnownVideoIds(items.slice(1, 5))).toBe('');
  });
});

describe("a card's length", () => {
  // 'live' and 'upcoming' win over any duration, while 'none' or no flag leaves the text to
  // parseDuration.
  it.each([
    ['live', 'P0D', 'LIVE'],
    ['upcoming', 'PT0S', 'UPCOMING'],
    ['upcoming', undefined, 'UPCOMING'],
    ['none', 'P1DT2H3M4S', '26:03:04'],
    [undefined, 'PT4M13S', '04:13'],
    ['none', 'P0D', '00:00'],
  ])('a broadcast flag %p with %p shows %p', (flag, duration, shown) => {
    const video = {
      id: 'v',
      snippet: { title: 't', ...(flag !== undefined && { liveBroadcastContent: flag }) },
      ...(duration !== undefined && { contentDetails: { duration } }),
    };
    expect(cardInputsOf(video).duration).toBe(shown);
  });
});
