/*
 * Turns an address such as "/300x450?text=Clip" into a PNG reply. The path is parsed and its sides
 * bounded before any pixel memory is allocated, then the text is hashed to a palette colour and
 * two prepared rows are handed to the encoder. Nothing is kept between requests, so the same
 * address gives the same picture each time.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';
import { encodeRgbPng, RGB_BYTES } from './png.ts';

export const MAX_PLACEHOLDER_SIDE = 2000;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Paths that begin with a digit ask for a picture: "/<W>x<H>" or "/<S>". */
export function isPlaceholderPath(pathname: string): boolean {
  // Looks at the first character after the slash only, so a malformed size such as "/80x" still
  // reaches the parser and gets a 400 that explains the form, not a 404.
  return /^\/\d/.test(pathname);
}

export function parsePictureSize(pathname: string): PictureSize | { problem: string } {
  // Five digits at most per side: "/99999999" fails here on its form, while "/2001x10" passes and
  // fails on the range below.
  const match = /^\/(\d{1,5})(?:x(\d{1,5}))?$/.exec(pathname);
  if (!match) return { problem: 'use /<width>x<height> or /<side>' };
  const width = Number(match[1]);
  // "/150" leaves the second group undefined, so the one side serves for both: 150 by 150.
  const height = Number(match[2] ?? match[1]);
  const fits = (side: number): boolean => side >= 1 && side <= MAX_PLACEHOLDER_SIDE;
  if (!fits(width) || !fits(height)) return { problem: `sides must be 1…${MAX_PLACEHOLDER_SIDE} pixels` };
  return { width, height };
}

type Rgb = readonly [number, number, number];

const PALETTE: readonly Rgb[] = [
  [0x9e, 0xb8, 0xd9],
  [0xd9, 0xb0, 0x9e],
  [0xa8, 0xd5, 0xa2],
  [0xd6, 0xc8, 0x8f],
  [0xc2, 0xa8, 0xd9],
  [0x8f, 0xcf, 0xcf],
];
const NEUTRAL: Rgb = [0xcc, 0xcc, 0xcc];

/** A flat colour with a darker band across the middle; the text only picks the colour. */
export function drawPlaceholder({ width, height }: PictureSize, text: string | null): Buffer {
  // Missing and empty text both give the neutral grey. The hash is a non-negative integer, so the
  // remainder is a valid index from 0 to 5.
  const background = text ? (PALETTE[hash(text) % PALETTE.length] ?? NEUTRAL) : NEUTRAL;
  const shade = (channel: number): number => Math.round(channel * 0.7);
  const band: Rgb = [shade(background[0]), shade(background[1]), shade(background[2])];
  // Two buffers serve the whole picture, because the encoder copies each row it is given.
  const plainRow = filledRow(width, background);
  const bandRow = filledRow(width, band);
  // Rounding outwards keeps the band at least one row high: height 60 gives rows 20 to 39, and
  // height 1 gives row 0, so that picture is all band.
  const bandTop = Math.floor(height / 3);
  const bandBottom = Math.ceil((2 * height) / 3);
  return encodeRgbPng(width, height, (y) => (y >= bandTop && y < bandBottom ? bandRow : plainRow));
}

function filledRow(width: number, [r, g, b]: Rgb): Buffer {
  const row = Buffer.alloc(width * RGB_BYTES);
  for (let x = 0; x < row.length; x += RGB_BYTES) {
    row[x] = r;
    row[x + 1] = g;
    row[x + 2] = b;
  }
  return row;
}

function hash(text: string): number {
  let value = 0;
  // `>>> 0` wraps the value to 32 unsigned bits at each step, which keeps the product exact and
  // never negative. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks the fourth colour.
  for (const char of text) value = (value * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return value;
}

export function servePlaceholder(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    throw new HttpError(405, 'use GET or HEAD');
  }
  const size = parsePictureSize(pathname);
  if ('problem' in size) throw new HttpError(400, size.problem);
  const png = drawPlaceholder(size, query.get('text'));
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=3600',
  });
  // For HEAD, Node sends the headers, length included, and drops this body.
  res.end(png);
}
