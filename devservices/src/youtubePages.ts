/*
 * Serves small HTML pages that stand for YouTube's embedded player and watch page.
 * serveYoutubePage takes the video id from the path or the query, looks it up in the catalogue,
 * and picks a player page or an error page. Both go through page for the markup and sendHtml for
 * the headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';
import { findSampleVideo, type SampleVideo } from './youtubeCatalogue.ts';

/**
 * The id is captured as group 1; a trailing slash or further path segment does not match.
 */
const EMBED = /^\/embed\/([A-Za-z0-9_-]{1,64})$/;

/** "/embed/ID" and "/watch?v=ID": YouTube's player and watch pages, playing the sample clip. */
export const isYoutubePagePath = (pathname: string): boolean => EMBED.test(pathname) || pathname === '/watch';

/**
 * Replaces in one pass, so the ampersand of a new entity is not escaped again: '<' becomes
 * '&#60;'.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.codePointAt(0)};`);

/**
 * Escapes the title but inserts the body as it is, so whoever builds the body must escape its
 * text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#fff;font:15px system-ui,sans-serif}
video{width:100%;height:100%;object-fit:contain;display:block}
.caption{position:absolute;left:0;right:0;top:0;padding:8px 12px;background:linear-gradient(#000a,#0000)}
.watch{max-width:860px;margin:0 auto;padding:16px}.watch video{height:auto;aspect-ratio:16/9}
.unavailable{display:flex;height:100%;align-items:center;justify-content:center;text-align:center;padding:16px}</style>
</head><body>${body}</body></html>`;
}

function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  // HEAD gets the headers of the matching GET, length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : html);
}

/**
 * Muted because browsers commonly block autoplay with sound.
 */
const player = (video: SampleVideo, autoplay: boolean): string =>
  `<video src="/media/clip.mp4" ${autoplay ? 'autoplay ' : ''}muted loop playsinline controls aria-label="${escapeHtml(video.title)}"></video>`;

const unavailable = (text: string): string => page('Video unavailable', `<div class="unavailable">${escapeHtml(text)}</div>`);

export function serveYoutubePage(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    throw new HttpError(405, 'use GET or HEAD');
  }
  // Stays undefined on the watch path, which is how the two page kinds are told apart below.
  const embedded = EMBED.exec(url.pathname)?.[1];
  const id = embedded ?? url.searchParams.get('v') ?? '';
  const video = findSampleVideo(id);
  if (!video) {
    sendHtml(req, res, 404, unavailable('Video unavailable'));
    return;
  }
  // The watch page is answered before the referer and embedFails checks, so those apply to embeds
  // alone, and it always autoplays.
  if (embedded === undefined) {
    sendHtml(
      req,
      res,
      200,
      page(
        video.title,
        `<div class="watch">${player(video, true)}<h1>${escapeHtml(video.title)}</h1><p>${escapeHtml(video.channelTitle)}</p></div>`,
      ),
    );
    return;
  }
  // The service refuses an embed that no page or app names as its host, with its own error screen and a 200.
  if (!req.headers.referer) {
    sendHtml(req, res, 200, unavailable('Error 153: Video player configuration error'));
    return;
  }
  if (video.embedFails) {
    sendHtml(req, res, 403, unavailable('This video is not available in your country.'));
    return;
  }
  // Only the exact value '1' turns autoplay on; 'true' does not.
  const autoplay = url.searchParams.get('autoplay') === '1';
  sendHtml(req, res, 200, page(video.title, `${player(video, autoplay)}<div class="caption">${escapeHtml(video.title)}</div>`));
}
