/*
 * Checks the conversion of a Drive link into a download address against a table of links, each
 * with the exact address expected, or null where the link holds no usable id.
 */
import { getDirectDownloadLink } from './driveLink';

/**
 * Has no trailing slash, as the conversion puts "/uc" straight behind it.
 */
const BASE = 'https://drive.example';

// An id in the path counts only when a "/" closes it, so "/d/abc" alone gives null. Empty ids
// differ by place: "/d//" yields an address, while "?id=" yields null because the parameter
// pattern needs at least one character.
test.each<[string, string, string | null]>([
  ['a share link /file/d/abc/view', 'https://drive.google.com/file/d/abc/view', `${BASE}/uc?export=download&id=abc`],
  ['…/d/abc with no "/" behind the id', 'https://drive.google.com/file/d/abc', null],
  // Drive's own links with the id as a parameter.
  ['an open?id= link', 'https://drive.google.com/open?id=abc', `${BASE}/uc?export=download&id=abc`],
  ['a uc?id=…&export=download link', 'https://drive.google.com/uc?id=abc-_9&export=download', `${BASE}/uc?export=download&id=abc-_9`],
  [
    'an id parameter after others, before a fragment',
    'https://drive.google.com/uc?export=download&id=abc#x',
    `${BASE}/uc?export=download&id=abc`,
  ],
  ['a parameter that only ends in "id"', 'https://drive.google.com/open?fileid=abc', null],
  ['an empty id parameter', 'https://drive.google.com/open?id=', null],
  ['"id=" in the path, not the query', 'https://x/id=abc', null],
  ['"/d/" directly followed by "/" gives an empty id', 'https://drive.google.com/file/d//view', `${BASE}/uc?export=download&id=`],
  ['two "/d/" segments use the first', 'https://x/d/first/d/second/view', `${BASE}/uc?export=download&id=first`],
  ['the id is taken unescaped', 'https://x/file/d/a%20b?c/view', `${BASE}/uc?export=download&id=a%20b?c`],
  ['an empty link', '', null],
])('%s', (_label, link, expected) => {
  expect(getDirectDownloadLink(link, BASE)).toBe(expected);
});
