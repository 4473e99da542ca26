const PARTS = /^(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?/;

/** At least two digits; longer runs keep every digit (no rounding through a number). */
function pad(digits: string | undefined): string {
  const significant = (digits ?? '0').replace(/^0+(?=\d)/, '');
  return significant.padStart(2, '0');
}

/**
 * An ISO 8601 duration as "MM:SS", or "HH:MM:SS" when it has hours; "00:00" when absent or unreadable.
 * Only the time part after the first "PT" is read, and units are not carried over.
 */
export function parseDuration(text: string | null | undefined): string {
  if (!text) return '00:00';
  const start = text.indexOf('PT');
  if (start < 0) return '00:00';
  const [, hours, minutes, seconds] = PARTS.exec(text.slice(start + 2)) ?? [];
  const hasHours = hours !== undefined && /[1-9]/.test(hours);
  return hasHours ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}
