/**
 * The sample videos the YouTube stand-in knows: ZntSample01 … ZntSample64, the same ids the app
 * server's seeded formats use. Every length class is there, and the entries the app must treat
 * with care: private, unlisted, not embeddable, no status, no length, no view count, equal titles,
 * an emoji title, and one whose embedded player page fails.
 */

export type Privacy = 'public' | 'private' | 'unlisted';

export interface SampleVideo {
  readonly id: string;
  readonly title: string;
  readonly channelTitle: string;
  /** ISO 8601 in UTC. */
  readonly publishedAt: string;
  /** ISO 8601 duration; absent: the resource has no `contentDetails`. */
  readonly duration?: string;
  /** Absent: the statistics hide the view count. */
  readonly viewCount?: number;
  /** Absent: the resource carries no `status` even when asked for it. */
  readonly status?: { readonly privacyStatus: Privacy; readonly embeddable?: boolean };
  /** The embedded player page answers with an error. */
  readonly embedFails?: boolean;
  /** A broadcast on now or yet to come: `snippet.liveBroadcastContent`, with a zero length. */
  readonly broadcast?: 'live' | 'upcoming';
}

export const SAMPLE_VIDEO_COUNT = 64;
export const sampleVideoId = (n: number): string => `ZntSample${String(n).padStart(2, '0')}`;

const CHANNELS = [
  'Desi Diaries',
  'Chai & Code',
  'Monsoon Trails',
  'Filmy Beats',
  'Cricket Corner',
  'Kitchen Katha',
  'Rail Yatra',
  'Zintaro Labs',
];

const TOPICS = [
  'Street food tour in Old Delhi',
  'Cricket final highlights',
  'Monsoon road trip to Munnar',
  'Bollywood dance cover',
  'Budget phone review',
  'Hyderabadi biryani at home',
  'Diwali lights over Jaipur',
  'Startup stories from Bengaluru',
  'Carnatic violin recital',
  'Trek to Kedarkantha',
  'Stand-up comedy special',
  'Temples of Hampi',
  'Konkan railway journey',
  'Chai stall mornings',
  'Learn TypeScript in Hindi',
  'Morning yoga flow',
];

// Length classes by the API's rule: short under 4 minutes, medium 4 to 20, long over 20.
const DURATIONS = [
  'PT15S',
  'PT4M13S',
  'PT1H2M3S',
  'PT3M59S',
  'PT12M',
  'PT45M',
  'PT58S',
  'PT19M59S',
  'PT20M1S',
  'PT1M5S',
  'PT7M30S',
  'PT2H',
  'PT2M',
  'PT4M',
  'PT25M',
  'PT3M',
];

/** Per entry number, what differs from a plain public, embeddable video. */
interface Special {
  readonly title?: string;
  readonly embedFails?: boolean;
  /** null: no `contentDetails`. */
  readonly duration?: string | null;
  /** null: the view count is hidden. */
  readonly viewCount?: null;
  /** null: no `status`. */
  readonly status?: SampleVideo['status'] | null;
  readonly broadcast?: SampleVideo['broadcast'];
}

const SPECIAL: Readonly<Record<number, Special>> = {
  3: { title: 'Top 10 🎵 Songs trending in India!' },
  5: { title: 'Region-locked cricket final trending in India', embedFails: true },
  9: { title: 'Daily news trending in India' },
  10: { title: 'Daily news trending in India' },
  14: { duration: 'P0D', broadcast: 'live', title: 'Live: Ganga aarti trending in India' },
  21: { duration: null, title: 'Premiere soon: trending in India documentary' },
  27: { viewCount: null },
  // A video of more than a day, and a premiere: the service sends the days, and "PT0S" until it airs.
  33: { duration: 'P1DT2H3M4S' },
  38: { duration: 'PT0S', broadcast: 'upcoming', title: 'Premiere tonight: monsoon film trending in India' },
  // The newest "trending" uploads carry every status the up-next list must sort out.
  61: { status: { privacyStatus: 'private', embeddable: true } },
  62: { status: { privacyStatus: 'unlisted', embeddable: true } },
  63: { status: { privacyStatus: 'public', embeddable: false } },
  64: { status: null },
  60: { status: { privacyStatus: 'public' } },
};

/** Entries 1–40 match "trending in india", 41–52 only "trending", the rest neither, bar the newest four. */
function titleOf(n: number, topic: string): string {
  if (n <= 40) return `${topic} trending in India`;
  if (n <= 52 || n >= 60) return `${topic} — trending now`;
  return `${topic} explained`;
}

const BASE_TIME = Date.UTC(2026, 11, 20, 23, 30);

function build(n: number): SampleVideo {
  const topic = TOPICS[(n - 1) % TOPICS.length]!;
  const special = SPECIAL[n] ?? {};
  const status = special.status === undefined ? { privacyStatus: 'public' as const, embeddable: true } : special.status;
  const duration = special.duration === undefined ? DURATIONS[(n - 1) % DURATIONS.length]! : special.duration;
  return {
    id: sampleVideoId(n),
    title: special.title ?? titleOf(n, topic),
    channelTitle: CHANNELS[(n - 1) % CHANNELS.length]!,
    // Newer with each entry, 7 hours and 13 minutes apart; entry 64 is the newest, at 23:30 UTC.
    publishedAt: new Date(BASE_TIME - (SAMPLE_VIDEO_COUNT - n) * (7 * 3_600_000 + 13 * 60_000)).toISOString(),
    ...(duration !== null && { duration }),
    ...(special.viewCount !== null && { viewCount: ((n * 7919 * 31) % 2_000_000) + n }),
    ...(status !== null && { status }),
    ...(special.embedFails && { embedFails: true }),
    ...(special.broadcast !== undefined && { broadcast: special.broadcast }),
  };
}

export const SAMPLE_VIDEOS: readonly SampleVideo[] = Array.from({ length: SAMPLE_VIDEO_COUNT }, (_, i) => build(i + 1));

const byId = new Map(SAMPLE_VIDEOS.map((video) => [video.id, video]));
export const findSampleVideo = (id: string): SampleVideo | undefined => byId.get(id);

/** The channels of the catalogue, which a search finds among the videos when their names match. */
export const SAMPLE_CHANNELS: readonly string[] = CHANNELS;

/** Playlists a search finds as well: one per topic, "Best of …". */
export const SAMPLE_PLAYLISTS: readonly string[] = TOPICS.map((topic) => `Best of ${topic}`);

/** Seconds of an ISO 8601 duration with a time part; 0 for "P0D" (a live stream). */
export function durationSeconds(duration: string): number {
  const match = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(duration);
  if (!match) return 0;
  const [, days = '0', hours = '0', minutes = '0', seconds = '0'] = match;
  return ((Number(days) * 24 + Number(hours)) * 60 + Number(minutes)) * 60 + Number(seconds);
}
