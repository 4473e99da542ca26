/*
 * Pins down the string rules for file addresses, with no file system involved. The cases cover the
 * two spellings of file URLs (raw and percent-encoded), the split of a tree target, the step from
 * tree URI to document URI and back to a name, and the media type of a name.
 */
import {
  childDocumentUri,
  documentNameOfUri,
  fileUriOfPath,
  mediaTypeOfName,
  pathOfEncodedFileUri,
  pathOfFileUrl,
  splitTreeTarget,
} from './fileAddresses';

const DCIM_TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADCIM';

describe('file addresses', () => {
  it('keeps the app’s file URLs as written and round-trips encoded URIs', () => {
    expect(pathOfFileUrl('file:///cache/%41 #1.mp4')).toBe('/cache/%41 #1.mp4');
    // Without its prefix this leaves "cache/a.mp4", which has no leading slash and so is not
    // absolute.
    expect(() => pathOfFileUrl('file://cache/a.mp4')).toThrow();
    expect(() => pathOfFileUrl('/cache/a.mp4')).toThrow();
    const path = '/data/cache/%41 #1?.mp4';
    // "%" itself becomes "%25", so decoding once gives back "%41" and not "A".
    expect(fileUriOfPath(path)).toBe('file:///data/cache/%2541%20%231%3F.mp4');
    expect(pathOfEncodedFileUri(fileUriOfPath(path))).toBe(path);
    expect(pathOfEncodedFileUri('file:///data/user/0/app/cache/')).toBe('/data/user/0/app/cache');
  });

  it('splits a tree target at the last slash and refuses names that leave the folder', () => {
    expect(splitTreeTarget(`${DCIM_TREE}/clip_1.mp4`)).toEqual({ treeUri: DCIM_TREE, name: 'clip_1.mp4' });
    for (const bad of ['webtree://id', `${DCIM_TREE}/..`, `${DCIM_TREE}/`, 'no-scheme/a.mp4']) {
      expect(() => splitTreeTarget(bad)).toThrow(/Not a file in a granted folder/);
    }
  });

  // The id "primary:" already ends in a colon, so the name follows it directly, without a slash.
  it.each([
    [DCIM_TREE, 'clip 1.mp4', `${DCIM_TREE}/document/primary%3ADCIM%2Fclip%201.mp4`],
    [
      'content://com.android.externalstorage.documents/tree/primary%3A',
      'a.jpg',
      'content://com.android.externalstorage.documents/tree/primary%3A/document/primary%3Aa.jpg',
    ],
    ['content://com.android.providers.downloads.documents/tree/downloads', 'a.jpg', null],
    ['webtree://abc', 'a.jpg', null],
  ])('the document of %s named %s is %s', (tree, name, uri) => {
    expect(childDocumentUri(tree, name)).toBe(uri);
  });

  // The last case is a malformed escape: decoding throws, and the result is null instead of an
  // error.
  it.each([
    [`${DCIM_TREE}/document/primary%3ADCIM%2Fclip%20(1).mp4`, 'clip (1).mp4'],
    [`${DCIM_TREE}/document/primary%3ADCIM%2FCamera%2Fa.jpg`, 'a.jpg'],
    ['content://com.android.providers.downloads.documents/tree/downloads/document/msf%3A12', null],
    [`${DCIM_TREE}/document/%E0%A4%A`, null],
  ])('the document %s is named %s', (uri, name) => {
    expect(documentNameOfUri(uri)).toBe(name);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['https://m.test/clip.webm?x=1#t', 'video/webm'],
    ['song.mp3', 'audio/mpeg'],
    ['.nomedia', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is of type %s', (name, type) => {
    expect(mediaTypeOfName(name)).toBe(type);
  });
});
