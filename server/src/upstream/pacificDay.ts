/** YouTube's quota day ends at midnight in this zone, whatever its offset that day (DST included). */
const QUOTA_ZONE = 'America/Los_Angeles';

const dateInZone = new Intl.DateTimeFormat('en-CA', { timeZone: QUOTA_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The quota day of the instant, as "YYYY-MM-DD" in Pacific time. */
export function pacificDay(now: number): string {
  return dateInZone.format(now);
}

/** The first instant of the next quota day. */
export function nextPacificMidnight(now: number): number {
  const today = pacificDay(now);
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // Pacific midnight is 07:00 or 08:00 UTC; the one after which the date has changed is it.
  for (const offsetHours of [7, 8]) {
    const candidate = Date.UTC(year, month - 1, day + 1, offsetHours);
    if (pacificDay(candidate) !== today && pacificDay(candidate - 1) === today) return candidate;
  }
  throw new Error(`no Pacific midnight after ${new Date(now).toISOString()}`);
}
