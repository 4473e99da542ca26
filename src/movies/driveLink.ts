/**
 * The direct-download address of a Drive share link: the id is the text between the first
 * "/d/" and the next "/", taken as it stands and possibly empty. No such segment, no address.
 */
export function getDirectDownloadLink(link: string, driveDownloadBase: string): string | null {
  const marker = link.indexOf('/d/');
  if (marker < 0) return null;
  const start = marker + '/d/'.length;
  const end = link.indexOf('/', start);
  if (end < 0) return null;
  return `${driveDownloadBase}/uc?export=download&id=${link.slice(start, end)}`;
}
