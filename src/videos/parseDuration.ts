// "P" (with something after it), optional weeks and days, then the time part. YouTube sends days for
// a video of a day or more ("P1DT2H3M4S") and "P0D" for a live stream.
const PARTS = /P(?=[\dT])(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?/;

/** At least two digits; longer runs keep every digit (no rounding through a number). */
function pad(digits: string | undefined): string {
  const significant = (digits ?? '0').replace(/^0+(?=\d)/, '');
  return significant.padStart(2, '0');
}

/**
 * An ISO 8601 duration as "MM:SS", or "HH:MM:SS" when it has hours; "00:00" when absent or unreadable.
 * Weeks and days count as hours ("P1DT2H3M4S" is "26:03:04"); minutes and seconds are not carried over.
 */
export function parseDuration(text: string | null | undefined): string {
  if (!text) return '00:00';
  const match = PARTS.exec(text);
  if (!match) return '00:00';
  const [, weeks, days, hours, minutes, seconds] = match;
  // BigInt keeps every digit of an absurd count, as the plain digits did before days were added.
  const allHours = BigInt(weeks ?? 0) * BigInt(168) + BigInt(days ?? 0) * BigInt(24) + BigInt(hours ?? 0);
  const mmss = `${pad(minutes)}:${pad(seconds)}`;
  return allHours > BigInt(0) ? `${pad(allHours.toString())}:${mmss}` : mmss;
}
