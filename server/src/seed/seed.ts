import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FormatOption } from '../formats/formatOption.js';
import type { NewMovie } from '../movies/movieRecord.js';
import type { Store } from '../store/types.js';

/** A seed record may carry its own `file` link, to give the app links that break the share-link rules. */
type SeedMovie = Omit<NewMovie, 'poster'>;

const moviesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed/movies.json');

/** The sample video ids that the development services' YouTube catalogue knows: ZntSample01 … ZntSample64. */
export const sampleVideoIds = Array.from({ length: 64 }, (_, i) => `ZntSample${String(i + 1).padStart(2, '0')}`);

/** The seeded catalogue, with posters from the placeholder route and Drive-style share links. */
export function seedMovies(mediaBase: string): NewMovie[] {
  const movies = JSON.parse(fs.readFileSync(moviesFile, 'utf8')) as SeedMovie[];
  return movies.map((movie, index) => ({
    ...movie,
    poster: `${mediaBase}/300x450?text=${encodeURIComponent(movie.title)}`,
    file: movie.file ?? `https://drive.google.com/file/d/ZntMovie${String(index + 1).padStart(3, '0')}/view`,
  }));
}

/**
 * Formats of one sample video, in no particular order, as a real formats list comes: two video
 * qualities and an audio track served at exact sizes (so the listed sizes are true), an audio
 * track whose size is not announced (with an empty label), and between them a storyboard
 * picture, which is neither video nor audio.
 */
export function sampleFormats(videoId: string, mediaBase: string): FormatOption[] {
  const n = sampleVideoIds.indexOf(videoId) + 1;
  const hd = 2 * 1024 * 1024 + n * 65_536;
  const sd = 512 * 1024 + n * 16_384;
  const audio = 128 * 1024 + n * 4_096;
  const sized = (bytes: number) => `${mediaBase}/media/sized/${bytes}.mp4`;
  return [
    { url: sized(hd), mimeType: 'video/mp4; codecs="avc1.64001F, mp4a.40.2"', qualityLabel: '720p', contentLength: String(hd) },
    { url: `${mediaBase}/media/storyboard/${videoId}.jpg`, mimeType: 'image/jpeg', qualityLabel: 'storyboard' },
    { url: sized(sd), mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', qualityLabel: '360p', contentLength: String(sd) },
    { url: sized(audio), mimeType: 'audio/mp4; codecs="mp4a.40.2"', contentLength: String(audio) },
    { url: `${mediaBase}/media/small.mp4`, mimeType: 'audio/webm; codecs="opus"', qualityLabel: '' },
  ];
}

/**
 * Fills each table that is still empty; tables that hold data are left alone. Runs under the
 * store's set-up lock, so instances starting together seed once.
 */
export function seedIfEmpty(store: Store, mediaBase: string): Promise<{ movies: number; formats: number }> {
  return store.withSetupLock(async () => {
    const seeded = { movies: 0, formats: 0 };
    if ((await store.movies.count()) === 0) {
      const catalogue = seedMovies(mediaBase);
      await store.movies.append(catalogue);
      seeded.movies = catalogue.length;
    }
    if ((await store.formats.count()) === 0) {
      for (const id of sampleVideoIds) {
        const options = sampleFormats(id, mediaBase);
        await store.formats.replace(id, options);
        seeded.formats += options.length;
      }
    }
    return seeded;
  });
}
