import { createHash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MovieStore } from '../store/types.js';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The catalogue as served: JSON, its compressed forms, and a tag naming its content. */
export interface CatalogueBody {
  version: number;
  /** Hash of the JSON; the ETag of each encoding is derived from it. */
  tag: string;
  bodies: Record<Encoding, Buffer>;
  /** The reply headers of each encoding, made once with the body. */
  headers: Record<Encoding, OutgoingHttpHeaders>;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * Clients check with the server every time (a 304 when nothing changed); a cache in front of the
 * instances (a CDN, a balancer's cache) may answer for them for a few seconds without asking.
 */
export const cacheControl = 'public, max-age=0, s-maxage=10';

/** Rows fetched per step; the event loop is handed back between steps. */
const PAGE_SIZE = 500;

/**
 * Builds the catalogue body once per change of the catalogue, in small steps that leave the event
 * loop to other requests, with compression on the thread pool. Requests share the build under way.
 * Changes made through this process's store are seen at once; others (another instance, a script)
 * within `pollMs`, and the body is rebuilt before anyone asks for it.
 */
export class CatalogueCache {
  private built: CatalogueBody | undefined;
  /** The count of changes that `built` has seen. */
  private builtChanges = -1;
  private building: Promise<CatalogueBody> | undefined;
  /** Changes noticed so far; a body is current only when it has seen them all. */
  private changes = 0;
  private readonly poller: NodeJS.Timeout;

  constructor(
    private readonly movies: MovieStore,
    pollMs = 1000,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    movies.onChange(() => this.changes++);
    this.poller = setInterval(() => void this.poll(), pollMs).unref();
  }

  /** The body of the current catalogue: at once when it is built, else once the build under way ends. */
  current(): CatalogueBody | Promise<CatalogueBody> {
    if (this.built && this.builtChanges === this.changes) return this.built;
    this.building ??= this.rebuild().finally(() => (this.building = undefined));
    return this.building;
  }

  close(): void {
    clearInterval(this.poller);
  }

  private async poll(): Promise<void> {
    try {
      if ((await this.movies.catalogueVersion()) === this.built?.version) return;
      this.changes++;
      await this.current();
    } catch (error) {
      this.onError(error);
    }
  }

  private async rebuild(): Promise<CatalogueBody> {
    for (;;) {
      const changes = this.changes;
      const version = await this.movies.catalogueVersion();
      const json = await this.serialise();
      // A change during the pages would mix two catalogues: build again.
      if (this.changes !== changes || (await this.movies.catalogueVersion()) !== version) continue;
      const [gz, br] = await Promise.all([
        gzip(json, { level: 9 }),
        brotli(json, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length },
        }),
      ]);
      const tag = createHash('sha256').update(json).digest('base64url').slice(0, 27);
      const bodies = { identity: json, gzip: gz, br };
      const headers = Object.fromEntries(
        (Object.keys(bodies) as Encoding[]).map((encoding) => [
          encoding,
          {
            'content-type': 'application/json; charset=utf-8',
            'content-length': bodies[encoding].length,
            ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
            etag: encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`,
            vary: 'origin, accept-encoding',
            'cache-control': cacheControl,
          },
        ]),
      ) as unknown as Record<Encoding, OutgoingHttpHeaders>;
      this.built = { version, tag, bodies, headers };
      this.builtChanges = changes;
      if (this.changes === changes) return this.built;
    }
  }

  private async serialise(): Promise<Buffer> {
    const parts: string[] = [];
    let page = await this.movies.cataloguePage(undefined, PAGE_SIZE);
    for (;;) {
      for (const movie of page.movies) parts.push(JSON.stringify(movie));
      if (!page.next) break;
      await new Promise((resolve) => setImmediate(resolve));
      page = await this.movies.cataloguePage(page.next, PAGE_SIZE);
    }
    return Buffer.from(`[${parts.join(',')}]`);
  }
}

/** The client's most preferred encoding that we have: brotli, then gzip, then none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name!.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? 'identity';
}

/** Whether an If-None-Match header names this content in any of its encodings (or is "*"). */
export function matchesContent(ifNoneMatch: string | undefined, body: CatalogueBody): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === `"${body.tag}"` || tag.startsWith(`"${body.tag}-`);
  });
}
