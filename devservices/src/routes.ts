/*
 * Answers each HTTP request by handing it to the first handler whose path test matches. The
 * listener puts the CORS headers on the reply, then the router goes through its tests in a fixed
 * order, from preflight and control paths down to media and placeholder pictures. A path that
 * nothing claims becomes a 404. Handlers signal failure by throwing, and one catch in the listener
 * turns that into a reply.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { DRIVE_DOWNLOAD_PATH, serveDriveDownload } from './driveDownload.ts';
import { CORS_HEADERS, HttpError, requestBaseUrl, sendError } from './http.ts';
import { createLinkResolver, LINK_RESOLVER_PATH } from './linkResolver.ts';
import { CONTROL_PATH_PREFIX, ServiceControl } from './serviceControl.ts';
import { serveMedia, type MediaLibrary } from './media.ts';
import { isPlaceholderPath, servePlaceholder } from './placeholder.ts';
import { sampleStatusFolderAt, serveSampleStatuses } from './sampleStatuses.ts';
import type { ServiceKeys } from './settings.ts';
import { isYoutubeApiPath, serveYoutubeApi } from './youtubeApi.ts';
import { isYoutubePagePath, serveYoutubePage } from './youtubePages.ts';

export interface RouteConfig {
  readonly keys: ServiceKeys;
  readonly media: MediaLibrary;
  /** Base address for the links we hand out; when absent, the one the client used. */
  readonly publicBaseUrl?: string;
  /** Used when the request names no usable host. */
  readonly listenUrl: () => string;
  /** Call counts and faults; a fresh one when absent. */
  readonly control?: ServiceControl;
}

export function createRequestListener(config: RouteConfig): RequestListener {
  // The control routes, the link resolver and the YouTube API share this one object, so a fault
  // set through a control path reaches the requests that follow.
  const control = config.control ?? new ServiceControl();
  const resolveLink = createLinkResolver(config.keys.linkResolverKey, control);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base only lets a path-only target parse; links get their host from `publicBaseUrl` or
    // `requestBaseUrl`. A target that cannot be parsed rejects here and ends in the catch below.
    const url = new URL(req.url ?? '/', 'http://devservices.invalid');
    // Preflights are answered for any path before routing, since the listener has already set the
    // headers they ask for.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname.startsWith(CONTROL_PATH_PREFIX)) {
      await control.serve(req, res, url.pathname);
      return;
    }
    if (url.pathname === LINK_RESOLVER_PATH) {
      await resolveLink(req, res, config.publicBaseUrl ?? requestBaseUrl(req, config.listenUrl()));
      return;
    }
    if (isYoutubeApiPath(url.pathname)) {
      serveYoutubeApi(req, res, url, {
        apiKey: config.keys.youtubeApiKey,
        baseUrl: config.publicBaseUrl ?? requestBaseUrl(req, config.listenUrl()),
        control,
      });
      return;
    }
    if (isYoutubePagePath(url.pathname)) {
      serveYoutubePage(req, res, url);
      return;
    }
    const statusFolder = sampleStatusFolderAt(url.pathname);
    if (statusFolder) return serveSampleStatuses(req, res, statusFolder, url.pathname);
    if (url.pathname === DRIVE_DOWNLOAD_PATH) return serveDriveDownload(req, res, url.searchParams, config.media);
    if (url.pathname.startsWith('/media/')) {
      // An unknown media file skips the placeholder test and falls through to the 404.
      const file = config.media.find(url.pathname);
      if (file) {
        await serveMedia(req, res, file, url.searchParams);
        return;
      }
    } else if (isPlaceholderPath(url.pathname)) {
      servePlaceholder(req, res, url.pathname, url.searchParams);
      return;
    }
    throw new HttpError(404, `no route for ${url.pathname}`);
  };

  return (req, res) => {
    // Set before routing, so that error replies carry them too.
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    route(req, res).catch((error: unknown) => {
      // A status already sent cannot be changed; cutting the connection lets the client notice
      // that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
      } else {
        console.error('devservices: request failed:', error);
        sendError(res, new HttpError(500, 'internal error'));
      }
    });
  };
}
