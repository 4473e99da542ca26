/*
 * Checks that the link downloader's history writer needs both a title and a url; the blank
 * thumbnail and date do not matter.
 */
import { LINK_DOWNLOAD } from './linkDownloadFeature';

describe("the link downloader's history writer", () => {
  const entry = { title: 'YouTube Video', url: 'https://m/1.mp4', format: 'f.mp4', thumbnail: '', date: '' };
  it.each([
    [entry, true],
    [{ ...entry, title: '' }, false],
    [{ ...entry, url: '' }, false],
  ])('accepts %j: %s', (candidate, accepted) => {
    expect(LINK_DOWNLOAD.historyWriter.accepts!(candidate)).toBe(accepted);
  });
});
