/** YouTube's quota day ends at midnight in this zone, whatever its offset that day (DST included). */
const QUOTA_ZONE = 'America/Los_Angeles';

const dateInZone = new Intl.DateTimeFormat('en-CA', { timeZone: QUOTA_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The last day asked for and the instants it spans, since every request asks and formatting takes time. */
let known = { day: '', from: 0, until: 0 };

/** The quota day of the instant, as "YYYY-MM-DD" in Pacific time. */
export function pacificDay(now: number): string {
  if (now >= known.from && now < known.until) return known.day;
  const day = dateInZone.format(now);
  // Every instant from this one to the next midnight is the same day.
  known = { day, from: now, until: nextMidnightAfter(now, day) };
  return day;
}

/** The first instant of the next quota day. */
export function nextPacificMidnight(now: number): number {
  return nextMidnightAfter(now, pacificDay(now));
}

function nextMidnightAfter(now: number, today: string): number {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // Pacific midnight is 07:00 or 08:00 UTC; the one after which the date has changed is it.
  for (const offsetHours of [7, 8]) {
    const candidate = Date.UTC(year, month - 1, day + 1, offsetHours);
    if (dateInZone.format(candidate) !== today && dateInZone.format(candidate - 1) === today) return candidate;
  }
  throw new Error(`no Pacific midnight after ${new Date(now).toISOString()}`);
}
