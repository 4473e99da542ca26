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
 * qualities and an audio track served at exact sizes with lengths as text (so the listed sizes are
 * true), a 1080p stream without `url` (one that would need a signature), an audio track whose size
 * is not announced (with an empty label), a small video whose length is a number, and between them
 * a storyboard picture, which is neither video nor audio.
 */
export function sampleFormats(videoId: string, mediaBase: string): FormatOption[] {
  const n = sampleVideoIds.indexOf(videoId) + 1;
  const fullHd = 5 * 1024 * 1024 + n * 131_072;
  const hd = 2 * 1024 * 1024 + n * 65_536;
  const sd = 512 * 1024 + n * 16_384;
  const audio = 128 * 1024 + n * 4_096;
  const tiny = 96 * 1024 + n * 2_048;
  const sized = (bytes: number) => `${mediaBase}/media/sized/${bytes}.mp4`;
  return [
    { url: sized(hd), mimeType: 'video/mp4; codecs="avc1.64001F, mp4a.40.2"', qualityLabel: '720p', contentLength: String(hd) },
    { mimeType: 'video/webm; codecs="vp9"', qualityLabel: '1080p', contentLength: String(fullHd) },
    { url: `${mediaBase}/media/storyboard/${videoId}.jpg`, mimeType: 'image/jpeg', qualityLabel: 'storyboard' },
    { url: sized(sd), mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', qualityLabel: '360p', contentLength: String(sd) },
    { url: sized(audio), mimeType: 'audio/mp4; codecs="mp4a.40.2"', contentLength: String(audio) },
    { url: `${mediaBase}/media/small.mp4`, mimeType: 'audio/webm; codecs="opus"', qualityLabel: '' },
    { url: sized(tiny), mimeType: 'video/mp4; codecs="avc1.42000C"', qualityLabel: '144p', contentLength: tiny },
  ];
}

/** What the seed puts into empty tables. */
export interface SeedData {
  movies: NewMovie[];
  formats: ReadonlyMap<string, FormatOption[]>;
}

export function sampleSeed(mediaBase: string): SeedData {
  return { movies: seedMovies(mediaBase), formats: new Map(sampleVideoIds.map((id) => [id, sampleFormats(id, mediaBase)])) };
}

/**
 * Fills each table that is still empty; tables that hold data are left alone. Each table is filled
 * in one transaction, so a seed cut short leaves it empty and the next start seeds it whole. Runs
 * under the store's set-up lock, so instances starting together seed once.
 */
export function seedIfEmpty(
  store: Store,
  mediaBase: string,
  data = sampleSeed(mediaBase),
): Promise<{ movies: number; formats: number }> {
  return store.withSetupLock(async () => {
    const seeded = { movies: 0, formats: 0 };
    if ((await store.movies.count()) === 0) {
      await store.movies.append(data.movies);
      seeded.movies = data.movies.length;
    }
    if ((await store.formats.count()) === 0) {
      await store.formats.replace(data.formats);
      for (const formats of data.formats.values()) seeded.formats += formats.length;
    }
    return seeded;
  });
}
