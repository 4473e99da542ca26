import type { TestPlatform } from './testPlatform';

/** A download of `path` on the development services, saved under `fileName`. */
export const mediaRequest = (servicesUrl: string, path: string, fileName = 'clip_1766480000000.mp4') => ({
  sourceUrl: `${servicesUrl}${path}`,
  fileName,
  title: 'YouTube Video',
  thumbnail: 'https://pictures.test/clip.png',
});

/** Each alert shown so far as its title and message. */
export const alertsOf = (platform: TestPlatform) => platform.alerts.shown.map(({ title, message }) => [title, message]);
