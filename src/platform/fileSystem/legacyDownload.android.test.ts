/*
 * Checks how a native download goes on after its body is cut, stalls or is cancelled, and how it
 * picks up what an earlier run saved. A local server breaks off the first body at 30 % and answers
 * the next request as `mode` says; each test sets the mode, downloads, then compares the requests
 * in `gets` and the bytes on the modelled phone's disk. `gets` also steers the server, which tells
 * the first GET from later ones by its length, so it is emptied before each test.
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { API_LEVELS, CACHE_DIR, usePhone } from '../../testing/phoneModel';
import { createFileSystem } from './index.native';
import { DownloadCancelledError, ResumeRefusedError } from './types';

const SIZE = 400_000;
/**
 * Each version repeats one byte value, so a file spliced from both equals neither.
 */
const V1 = Buffer.alloc(SIZE, 1);
const V2 = Buffer.alloc(SIZE, 2);
/**
 * 120,000 of the 400,000 bytes.
 */
const CUT = Math.floor(SIZE * 0.3);
/**
 * Waits of a few milliseconds keep the retries from slowing the tests.
 */
const POLICY = { attempts: 3, firstBackoffMs: 1, maxBackoffMs: 4 };

/**
 * How the server answers a Range request after the first body was cut at 30 %: "held" and
 * "stalls" stop sending at 30 % instead of cutting; "unversioned" and "weak" name no strong
 * validator and change the file after the cut; "overlong" sends a longer body than the rest;
 * "another-writer" has something else append to the file while the rest is asked for.
 */
type Mode =
  | 'resumes'
  | 'ignores-range'
  | 'wrong-start'
  | 'changed-file'
  | 'held'
  | 'stalls'
  | 'unversioned'
  | 'weak'
  | 'overlong'
  | 'another-writer';

let mode: Mode = 'resumes';
let gets: { range?: string; ifRange?: string }[] = [];
let onHeld: () => void = () => undefined;
let onRange: () => void = () => undefined;
let server: Server;
let base: string;

function answer(request: IncomingMessage, response: import('node:http').ServerResponse) {
  // The current GET is already in `gets`, so the first sees a length of 1 and still gets V1; the
  // file changes from the second on.
  const changed = ['changed-file', 'unversioned', 'weak'].includes(mode) && gets.length > 1;
  const body = changed ? V2 : V1;
  const etag = changed ? '"v2"' : '"v1"';
  const validators = mode === 'unversioned' ? {} : mode === 'weak' ? { ETag: 'W/"loose"' } : { ETag: etag };
  const headers = { ...validators, 'Accept-Ranges': 'bytes' };
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  // An If-Range that names another version gets the whole file with a 200, as HTTP has it; a
  // request without one counts as matching.
  const sameVersion = request.headers['if-range'] === undefined || request.headers['if-range'] === etag;
  if (request.method === 'HEAD' || !range || mode === 'ignores-range' || !sameVersion) {
    response.writeHead(200, { ...headers, 'Content-Length': String(SIZE) });
    if (request.method === 'HEAD') return void response.end();
    if (gets.length === 1) {
      // The Content-Length already sent promises all 400,000 bytes, so the client can tell that
      // the body is incomplete. Acting in the write callback lets the first part go out before the
      // socket is destroyed.
      response.write(body.subarray(0, CUT), () => (mode === 'held' ? onHeld() : mode === 'stalls' ? undefined : response.destroy()));
      return;
    }
    return void response.end(body);
  }
  onRange();
  // The Content-Range below names the shifted start too: asked for byte 120,000, the server says
  // and sends 121,000 onwards.
  const start = Number(range[1]) + (mode === 'wrong-start' ? 1000 : 0);
  // 1,200,000 bytes, while the Content-Range still claims only the rest of the file.
  const rest = mode === 'overlong' ? Buffer.alloc(3 * SIZE, 3) : body.subarray(start);
  response.writeHead(206, {
    ...headers,
    'Content-Length': String(rest.length),
    'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}`,
  });
  response.end(rest);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before answering, because `answer` reads the count. HEAD requests are left out.
    if (request.method === 'GET') gets.push({ range: request.headers.range, ifRange: request.headers['if-range'] as string });
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => {
  gets = [];
  onRange = () => undefined;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each(API_LEVELS)('a dropped download on API level %i', (apiLevel) => {
  const phone = usePhone(apiLevel);
  const target = `${CACHE_DIR}/film.mp4`;
  const OPTIONS = { background: false, discretionary: false };

  it('asks again from the byte held, for the same version only, and saves the bytes served with progress in order', async () => {
    mode = 'resumes';
    const reports: number[] = [];
    const fileSystem = createFileSystem({ policy: POLICY });
    expect(await fileSystem.download(`${base}/file`, target, { ...OPTIONS, onProgress: (p) => reports.push(p) })).toEqual({
      status: 200,
    });
    expect(readFileSync(phone().disk(target)).equals(V1)).toBe(true);
    expect(gets[0]).toEqual({ range: undefined, ifRange: undefined });
    expect(gets.slice(1)).toEqual([{ range: expect.stringMatching(/^bytes=\d+-$/), ifRange: '"v1"' }]);
    // How much arrived before the cut varies, so the start is only known to be past 0.
    expect(Number(/\d+/.exec(gets[1]!.range!)![0])).toBeGreaterThan(0);
    // Each percent from 0 to 100 once: resuming neither repeats a report nor goes back.
    expect(reports).toEqual(Array.from({ length: 101 }, (_, percent) => percent));
  });

  it.each<[Mode, string]>([
    ['ignores-range', 'a 200 with the whole body'],
    ['wrong-start', 'a 206 from another byte'],
    ['changed-file', 'another version of the file'],
    ['overlong', 'a body longer than the rest of the file'],
  ])('fails as the cut did, never splicing, when the server answers %s (%s)', async (answerMode) => {
    mode = answerMode;
    await expect(createFileSystem({ policy: POLICY }).download(`${base}/file`, target, OPTIONS)).rejects.toThrow();
    // The cut request and one more: an unusable reply ends the download, though the policy names 3
    // attempts.
    expect(gets.length).toBe(2);
  });

  it.each<Mode>(['unversioned', 'weak'])(
    'asks for a file with no strong validator (%s) again from byte 0, keeping no checkpoint',
    async (answerMode) => {
      mode = answerMode;
      const checkpoints: number[] = [];
      const download = createFileSystem({ policy: POLICY }).download(`${base}/file`, target, {
        ...OPTIONS,
        onCheckpoint: ({ bytes }) => checkpoints.push(bytes),
      });
      await expect(download).resolves.toEqual({ status: 200 });
      expect(gets).toEqual([
        { range: undefined, ifRange: undefined },
        { range: undefined, ifRange: undefined },
      ]);
      // All V2, so none of the V1 bytes from the first try are left at the start.
      expect(readFileSync(phone().disk(target)).equals(V2)).toBe(true);
      expect(checkpoints).toEqual([]);
    },
  );

  it('asks again for the rest of a body that stalled', async () => {
    mode = 'stalls';
    // The server keeps the connection open and silent, so only the stall limit, cut to 300 ms
    // here, can end the first try.
    const download = createFileSystem({ policy: POLICY, stallLimitMs: 300 }).download(`${base}/file`, target, OPTIONS);
    await expect(download).resolves.toEqual({ status: 200 });
    expect(gets).toHaveLength(2);
    expect(gets[1]!.range).toMatch(/^bytes=\d+-$/);
    expect(readFileSync(phone().disk(target)).equals(V1)).toBe(true);
  });

  it('fails a file that does not end at exactly its length, though every reply checked out', async () => {
    mode = 'another-writer';
    // Something else writes into the same file while the rest is on its way.
    onRange = () => appendFileSync(phone().disk(target), Buffer.alloc(10, 7));
    const download = createFileSystem({ policy: POLICY }).download(`${base}/file`, target, OPTIONS);
    // The ten bytes appended make the file longer than the server's length, which the error names.
    await expect(download).rejects.toThrow(`not ${SIZE}`);
    expect(gets).toHaveLength(2);
  });

  it('stops at Cancel, asking for nothing more', async () => {
    mode = 'held';
    const controller = new AbortController();
    // Aborts once the first 120,000 bytes are written out, with the request still open.
    onHeld = () => controller.abort();
    const download = createFileSystem({ policy: POLICY }).download(`${base}/file`, target, { ...OPTIONS, signal: controller.signal });
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(gets.length).toBe(1);
  });

  // In the last case the server holds "v1" while the checkpoint names "v0", so If-Range fails and
  // the whole file comes back.
  it.each<[Mode, string, boolean]>([
    ['resumes', '"v1"', true],
    ['ignores-range', '"v1"', false],
    ['wrong-start', '"v1"', false],
    ['resumes', '"v0"', false],
  ])(
    'goes on with what an earlier run kept, cut back to its checkpoint (server %s, version %s, goes on: %s)',
    async (answerMode, etag, continues) => {
      mode = answerMode;
      // The earlier run wrote past its last checkpoint before it was killed.
      writeFileSync(phone().disk(target), Buffer.concat([V1.subarray(0, CUT), Buffer.alloc(5000, 9)]));
      const download = createFileSystem({ policy: POLICY }).download(`${base}/file`, target, {
        ...OPTIONS,
        resumeFrom: { bytes: CUT, length: SIZE, etag },
      });
      if (continues) {
        await expect(download).resolves.toEqual({ status: 200 });
        // Equality also shows that the 5,000 stray bytes past the checkpoint were dropped before
        // the rest was added.
        expect(readFileSync(phone().disk(target)).equals(V1)).toBe(true);
      } else {
        await expect(download).rejects.toBeInstanceOf(ResumeRefusedError);
      }
      expect(gets[0]).toEqual({ range: `bytes=${CUT}-`, ifRange: etag });
      // A refused resume rejects after its one request and does not start over from byte 0 by
      // itself.
      expect(gets.length).toBe(1);
    },
  );

  it('records checkpoints only of bytes the file holds, and refuses a saved download whose file is short', async () => {
    mode = 'held';
    const checkpoints: number[] = [];
    const controller = new AbortController();
    const fileSystem = createFileSystem({ policy: POLICY });
    await expect(
      fileSystem.download(`${base}/file`, target, {
        ...OPTIONS,
        signal: controller.signal,
        onCheckpoint: ({ bytes, length, etag }) => {
          expect({ length, etag }).toEqual({ length: SIZE, etag: '"v1"' });
          checkpoints.push(bytes);
          // Cancelling inside the first checkpoint means no second one may follow.
          controller.abort();
        },
      }),
    ).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(checkpoints).toHaveLength(1);
    // The file may hold more than the checkpoint, as bytes can still arrive after it, but never
    // less.
    expect(checkpoints[0]).toBeLessThanOrEqual(readFileSync(phone().disk(target)).length);

    const short = fileSystem.download(`${base}/file`, target, {
      ...OPTIONS,
      resumeFrom: { bytes: CUT + 1, length: SIZE, etag: '"v1"' },
    });
    await expect(short).rejects.toBeInstanceOf(ResumeRefusedError);
  });
});
