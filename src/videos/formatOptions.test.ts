/*
 * Checks the helpers that turn a list of formats into rows: which formats are offered, how each is
 * labelled, which file name it gets and whether it counts as saved. They work on plain values, and
 * formatSave learns about the folder and the history through two lookup functions, so no platform
 * is needed.
 */
import type { FormatOption } from './formatsClient';
import { downloadableFormats, formatFileName, formatRowLabel, formatSave } from './formatOptions';

const MB = 1_048_576;

// Sizes round to two decimals: 0.125 MB is 131072 bytes and reads 0.13, one byte less reads 0.12.
// Zero as text is a known length, while zero as a number counts as absent.
describe('formatRowLabel', () => {
  it.each<[string, Omit<FormatOption, 'mimeType'>, string]>([
    ['a labelled length in text', { qualityLabel: '720p', contentLength: String(5 * MB) }, '720p - 5.00 MB'],
    ['a length as a number', { qualityLabel: '360p', contentLength: 12.34 * MB }, '360p - 12.34 MB'],
    ['an exact half, upwards', { qualityLabel: '144p', contentLength: 0.125 * MB }, '144p - 0.13 MB'],
    ['just under a half, downwards', { qualityLabel: '144p', contentLength: 0.125 * MB - 1 }, '144p - 0.12 MB'],
    ['the text 0', { qualityLabel: '240p', contentLength: '0' }, '240p - 0.00 MB'],
    ['the number 0', { qualityLabel: '240p', contentLength: 0 }, '240p - N/A MB'],
    ['an absent length', { qualityLabel: '1080p' }, '1080p - N/A MB'],
    ['an empty length', { qualityLabel: '1080p', contentLength: '' }, '1080p - N/A MB'],
    ['a length that is no number', { qualityLabel: '1080p', contentLength: '12 MB' }, '1080p - N/A MB'],
    ['no label', { contentLength: String(MB) }, 'Audio - 1.00 MB'],
    ['an empty label', { qualityLabel: '', contentLength: String(MB) }, 'Audio - 1.00 MB'],
  ])('%s', (_case, format, label) => {
    // The type is video/mp4 in every case, so "Audio" follows from the missing label and not from
    // the type.
    expect(formatRowLabel({ mimeType: 'video/mp4', ...format })).toBe(label);
  });
});

// Capitals are lowered and each character outside a-z and 0-9 becomes one underscore. The note
// emoji is two UTF-16 units, so with the spaces around it "10 🎵 Songs" gets four.
describe('formatFileName', () => {
  it.each([
    ['Hello World! 42', 0, 'hello_world__42_0.mp4'],
    ['Top 10 🎵 Songs', 1, 'top_10____songs_1.mp4'],
    ['', 3, '_3.mp4'],
    ['Ünïcode Café', 12, '_n_code_caf__12.mp4'],
    ['../etc/passwd', 0, '___etc_passwd_0.mp4'],
  ])('%p at %i is %p', (title, position, name) => {
    expect(formatFileName(title, position)).toBe(name);
  });
});

describe('formatSave', () => {
  const video = { id: 'ZntSample01', title: 'Night Drive' };
  it.each([
    ['a free name', [], [], { saved: false, name: 'night_drive_1.mp4' }],
    ['the plain name saved by this video', ['night_drive_1.mp4'], ['night_drive_1.mp4'], { saved: true, name: 'night_drive_1.mp4' }],
    [
      'another video of the same title under the plain name',
      ['night_drive_1.mp4'],
      [],
      { saved: false, name: 'night_drive_ZntSample01_1.mp4' },
    ],
    [
      'this video saved beside the other under the name with its id',
      ['night_drive_1.mp4', 'night_drive_ZntSample01_1.mp4'],
      ['night_drive_ZntSample01_1.mp4'],
      { saved: true, name: 'night_drive_ZntSample01_1.mp4' },
    ],
    ['a recorded save whose file is gone from the folder', [], ['night_drive_1.mp4'], { saved: false, name: 'night_drive_1.mp4' }],
  ])('%s', (_case, inFolder, savedHere, expected) => {
    // The first lookup says whether the folder holds a name, the second whether this video's saves
    // include it. The id enters the name when the plain one is in the folder but not saved by this
    // video.
    expect(
      formatSave(
        video,
        1,
        (name) => inFolder.includes(name),
        (name) => savedHere.includes(name),
      ),
    ).toEqual(expected);
  });

  // Video ids can differ by case alone, so lowering them could merge two names. Here the dots and
  // slash of "../" become three underscores, after the one that joins title and id.
  it('keeps an id within the folder and in its own case', () => {
    expect(
      formatSave(
        { id: '../Ab-c_D', title: 'T' },
        0,
        (name) => name === 't_0.mp4',
        () => false,
      ).name,
    ).toBe('t____Ab-c_D_0.mp4');
  });
});

describe('downloadableFormats', () => {
  // The type is matched by its lower-case beginning: a codecs suffix passes, "Video/MP4" does not.
  it('keeps, in order, the entries with a URL and a video or audio type', () => {
    const formats: FormatOption[] = [
      { url: 'https://m/1', mimeType: 'video/mp4; codecs="avc1"', qualityLabel: '720p' },
      { mimeType: 'video/mp4', qualityLabel: 'no url' },
      { url: '', mimeType: 'video/mp4', qualityLabel: 'empty url' },
      { url: 'https://m/2', mimeType: 'text/vtt', qualityLabel: 'captions' },
      { url: 'https://m/3', mimeType: '', qualityLabel: 'no type' },
      { url: 'https://m/4', mimeType: 'Video/MP4', qualityLabel: 'capitals' },
      { url: 'https://m/5', mimeType: 'audio/webm' },
    ];
    expect(downloadableFormats(formats).map((format) => format.url)).toEqual(['https://m/1', 'https://m/5']);
  });
});
