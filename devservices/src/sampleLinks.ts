/**
 * The links the development link resolver knows, one per case the app must handle.
 * Paths are relative to the services' own base address; the resolver makes them absolute.
 * App tests import this table to drive the resolver by name.
 */

export type SamplePlatform = 'youtube' | 'instagram' | 'facebook';

export interface SampleItem {
  readonly filename?: string;
  /** Placeholder picture path, e.g. "/320x180?text=Clip". */
  readonly thumbnail?: string;
  /** Media path, e.g. "/media/clip.mp4?drop=1". */
  readonly media?: string;
}

export interface SampleLink {
  readonly link: string;
  readonly platform: SamplePlatform;
  /** What the reply's `success` holds; the text form is one the app must refuse. */
  readonly success: 1 | '1';
  readonly items: readonly SampleItem[];
}

const thumb = (text: string): string => `/320x180?text=${encodeURIComponent(text)}`;

export const SAMPLE_LINKS = {
  clipOne: {
    link: 'https://www.youtube.com/watch?v=ZntSample01',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip one', thumbnail: thumb('Sample clip one'), media: '/media/clip.mp4' }],
  },
  shortLink: {
    link: 'https://youtu.be/ZntSample02',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip two', thumbnail: thumb('Sample clip two'), media: '/media/small.mp4' }],
  },
  noThumbnail: {
    link: 'https://www.youtube.com/watch?v=ZntSample03',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip three', media: '/media/small.mp4' }],
  },
  slashInFilename: {
    link: 'https://www.youtube.com/watch?v=ZntSample04',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Clips/Sample four', thumbnail: thumb('Sample four'), media: '/media/small.mp4' }],
  },
  severalItems: {
    link: 'https://www.youtube.com/watch?v=ZntSample05',
    platform: 'youtube',
    success: 1,
    items: [
      { filename: 'Sample five first', thumbnail: thumb('Sample five'), media: '/media/small.mp4' },
      { filename: 'Sample five second', thumbnail: thumb('Sample five second'), media: '/media/clip.mp4' },
      { filename: 'Sample five third', media: '/media/clip.mp4?status=404' },
    ],
  },
  successAsText: {
    link: 'https://www.youtube.com/watch?v=ZntSample06',
    platform: 'youtube',
    success: '1',
    items: [{ filename: 'Sample clip six', thumbnail: thumb('Sample clip six'), media: '/media/small.mp4' }],
  },
  noFilename: {
    link: 'https://www.youtube.com/watch?v=ZntSample07',
    platform: 'youtube',
    success: 1,
    items: [{ thumbnail: thumb('Sample seven'), media: '/media/small.mp4' }],
  },
  mp4InFilename: {
    link: 'https://www.youtube.com/watch?v=ZntSample08',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'sample-eight.mp4', thumbnail: thumb('Sample eight'), media: '/media/small.mp4' }],
  },
  noMediaUrl: {
    link: 'https://www.youtube.com/watch?v=ZntSample09',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip nine', thumbnail: thumb('Sample nine') }],
  },
  mediaNotFound: {
    link: 'https://www.youtube.com/watch?v=ZntSample10',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip ten', thumbnail: thumb('Sample ten'), media: '/media/clip.mp4?status=404' }],
  },
  mediaPartialContent: {
    link: 'https://www.youtube.com/watch?v=ZntSample11',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip eleven', thumbnail: thumb('Sample eleven'), media: '/media/clip.mp4?status=206' }],
  },
  mediaDropped: {
    link: 'https://www.youtube.com/watch?v=ZntSample12',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip twelve', thumbnail: thumb('Sample twelve'), media: '/media/clip.mp4?drop=1' }],
  },
  instagramReel: {
    link: 'https://www.instagram.com/reel/ZntReel01/',
    platform: 'instagram',
    success: 1,
    items: [{ filename: 'Sample reel one', thumbnail: thumb('Sample reel one'), media: '/media/clip.mp4' }],
  },
  slowReel: {
    link: 'https://www.instagram.com/reel/ZntReel02/',
    platform: 'instagram',
    success: 1,
    items: [{ filename: 'Sample reel slow', thumbnail: thumb('Sample reel slow'), media: '/media/clip.mp4?slowMs=150' }],
  },
  unsizedReel: {
    link: 'https://www.instagram.com/reel/ZntReel03/',
    platform: 'instagram',
    success: 1,
    items: [{ filename: 'Sample reel unsized', thumbnail: thumb('Sample reel unsized'), media: '/media/clip.mp4?unsized=1' }],
  },
  facebookWatch: {
    link: 'https://www.facebook.com/watch?v=1001',
    platform: 'facebook',
    success: 1,
    items: [{ filename: 'Sample Facebook video', thumbnail: thumb('Sample Facebook video'), media: '/media/small.mp4' }],
  },
  facebookShortLink: {
    link: 'https://fb.watch/zntclip1/',
    platform: 'facebook',
    success: 1,
    items: [{ filename: 'Sample Facebook clip', thumbnail: thumb('Sample Facebook clip'), media: '/media/clip.mp4' }],
  },
  largeVideo: {
    link: 'https://www.facebook.com/watch?v=1002',
    platform: 'facebook',
    success: 1,
    items: [{ filename: 'Sample large video', thumbnail: thumb('Sample large video'), media: '/media/large.mp4' }],
  },
  /** Headers and a first chunk, then a minute without a byte: the app's stall limit must end it. */
  mediaStalls: {
    link: 'https://www.youtube.com/watch?v=ZntSample13',
    platform: 'youtube',
    success: 1,
    items: [{ filename: 'Sample clip stalled', thumbnail: thumb('Sample stalled'), media: '/media/clip.mp4?slowMs=60000' }],
  },
  /** Like `mediaStalls`, for a second download that stays running beside the first. */
  stalledReel: {
    link: 'https://www.instagram.com/reel/ZntReel04/',
    platform: 'instagram',
    success: 1,
    items: [{ filename: 'Sample reel stalled', thumbnail: thumb('Sample reel stalled'), media: '/media/small.mp4?slowMs=60000' }],
  },
  /** Cut off at about 30 % of the clip; the server honours Range, so a download that resumes gets it whole. */
  mediaDropResumes: {
    link: 'https://www.youtube.com/watch?v=ZntSample14',
    platform: 'youtube',
    success: 1,
    // Paced, so the cut comes after bytes have reached the page: a browser hands none of a body it sees cut at once.
    items: [{ filename: 'Sample clip resumed', thumbnail: thumb('Sample resumed'), media: '/media/clip.mp4?dropAt=100000&slowMs=20' }],
  },
  /** An 8 MiB file sent in small paced chunks: it runs long enough to switch tabs, cancel or reload. */
  slowLargeVideo: {
    link: 'https://www.facebook.com/watch?v=1004',
    platform: 'facebook',
    success: 1,
    items: [{ filename: 'Sample slow large video', thumbnail: thumb('Sample slow large'), media: '/media/large.mp4?slowMs=8' }],
  },
  /** A Facebook link whose query names YouTube's domain: the app classifies it as YouTube. */
  facebookMentioningYouTube: {
    link: 'https://www.facebook.com/watch?v=1003&ref=youtube.com',
    platform: 'facebook',
    success: 1,
    items: [{ filename: 'Sample shared video', thumbnail: thumb('Sample shared video'), media: '/media/small.mp4' }],
  },
} as const satisfies Record<string, SampleLink>;

export type SampleLinkName = keyof typeof SAMPLE_LINKS;

/** A link that no sample matches, for the "no formats" path. */
export const UNKNOWN_SAMPLE_LINK = 'https://www.youtube.com/watch?v=ZntUnknown0';

/** A link the resolver never answers: it holds the request open until the client gives up. */
export const UNANSWERED_SAMPLE_LINK = 'https://www.youtube.com/watch?v=ZntNoAnswer';

const normalise = (link: string): string => link.trim().replace(/\/$/, '');

const byLink = new Map<string, SampleLink>(Object.values(SAMPLE_LINKS).map((sample: SampleLink) => [normalise(sample.link), sample]));

/** The sample for a posted link: surrounding white space and one trailing "/" do not matter. */
export function findSampleLink(videoUrl: string): SampleLink | undefined {
  return byLink.get(normalise(videoUrl));
}

/** Links the resolver refuses as a failing service would: with a 429 (and `Retry-After`) and with a 500. */
export const FAULT_SAMPLE_LINKS = {
  tooManyRequests: 'https://www.youtube.com/watch?v=ZntBusy429',
  backendError: 'https://www.youtube.com/watch?v=ZntFails500',
} as const;
