/*
 * Runs `getDirectDownloadLink` over a table of links and compares the whole address, or null where
 * no id can be cut out.
 */
import { getDirectDownloadLink } from './driveLink';

/**
 * Differs from the host of every link below, which shows that the address is built on the base
 * passed in.
 */
const BASE = 'https://drive.example';

test.each<[string, string, string | null]>([
  ['a share link /file/d/abc/view', 'https://drive.google.com/file/d/abc/view', `${BASE}/uc?export=download&id=abc`],
  ['…/d/abc with no "/" behind the id', 'https://drive.google.com/file/d/abc', null],
  ['the id only as a query parameter', 'https://drive.google.com/open?id=abc', null],
  ['"/d/" directly followed by "/" gives an empty id', 'https://drive.google.com/file/d//view', `${BASE}/uc?export=download&id=`],
  ['two "/d/" segments use the first', 'https://x/d/first/d/second/view', `${BASE}/uc?export=download&id=first`],
  ['the id is taken unescaped', 'https://x/file/d/a%20b?c/view', `${BASE}/uc?export=download&id=a%20b?c`],
  ['an empty link', '', null],
])('%s', (_label, link, expected) => {
  expect(getDirectDownloadLink(link, BASE)).toBe(expected);
});
