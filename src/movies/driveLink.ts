/** The `id` parameter of a link's query, as Drive's own `uc?id=…` and `open?id=…` links carry it. */
const ID_PARAMETER = /[?&]id=([^&#]+)/;

/**
 * The direct-download address of a Drive share link: the id is the text between the first
 * "/d/" and the next "/", taken as it stands and possibly empty. A link without such a segment
 * may carry the id in its `id` query parameter instead. Neither, no address.
 */
export function getDirectDownloadLink(link: string, driveDownloadBase: string): string | null {
  const id = idFromPath(link) ?? ID_PARAMETER.exec(link.slice(Math.max(0, link.indexOf('?'))))?.[1];
  return id === undefined ? null : `${driveDownloadBase}/uc?export=download&id=${id}`;
}

function idFromPath(link: string): string | undefined {
  const marker = link.indexOf('/d/');
  if (marker < 0) return undefined;
  const start = marker + '/d/'.length;
  const end = link.indexOf('/', start);
  return end < 0 ? undefined : link.slice(start, end);
}
