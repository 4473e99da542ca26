/*
 * Checks how a cut-off download goes on: first the header rules as plain functions on hand-made
 * replies, then the Node adapter writing real files while an HTTP server drops, stalls or alters
 * its replies. The adapter suites compare the file on disk byte by byte with the expected body,
 * and two of them also compare the Range headers their server recorded. Servers live for a whole
 * suite, while the temporary root and the request log are renewed before each test. A test must
 * set its server's mode variables before it starts the download, as the handler reads them at
 * request time.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningService, startDevServices } from '../../testing/services';
import { createNodeFileSystem } from './node';
import { firstReplyOf, resumeHeaders, resumeRefusal, type BodyPart } from './resumption';
import { ResumeRefusedError, type FileSystem } from './types';

/**
 * With `backoffMs` these give pauses of 0, 5 and 10 ms, so a test that uses up its tries still
 * ends quickly; the 20 ms cap is not reached in three tries.
 */
const QUICK = { attempts: 3, firstBackoffMs: 5, maxBackoffMs: 20 };

/**
 * Looks names up exactly as written, unlike real HTTP headers, so the keys passed in must be lower
 * case, as the names `firstReplyOf` and `resumeRefusal` ask for.
 */
const head = (status: number, headers: Record<string, string>): Pick<BodyPart, 'status' | 'header'> => ({
  status,
  header: (name) => headers[name],
});

describe('resuming a download', () => {
  const first = firstReplyOf(head(200, { 'content-length': '1000', etag: '"v1"', 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' }));
  const same = { etag: '"v1"', 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' };

  // The three replies walk through `strongValidatorOf`: a strong ETag wins over the date, a `W/`
  // ETag gives way to it, and with neither the If-Range header is left out altogether. The date is
  // passed on as text, which is why 'the date' will do.
  it('asks for the rest of the same version, by a strong ETag or else by the date', () => {
    expect(resumeHeaders(first, 300)).toEqual({ Range: 'bytes=300-', 'If-Range': '"v1"' });
    const weak = firstReplyOf(head(200, { 'content-length': '1000', etag: 'W/"v1"', 'last-modified': 'the date' }));
    expect(resumeHeaders(weak, 300)).toEqual({ Range: 'bytes=300-', 'If-Range': 'the date' });
    expect(resumeHeaders(firstReplyOf(head(200, { 'content-length': '1000' })), 7)).toEqual({ Range: 'bytes=7-' });
  });

  // Each row gives a label, the reply's status and headers, and a fragment of the expected reason.
  // The checks run in a fixed order and the first that fails gives the reason, so a row has to
  // pass those before its own: the ETag rows carry a correct range. For byte 300 of 1000 that
  // range is 300-999, which is 999 - 300 + 1 = 700 bytes. Where `etag` or `last-modified` follows
  // `...same`, it replaces the value there.
  it.each([
    ['the rest from the byte held', 206, { 'content-range': 'bytes 300-999/1000', ...same }, undefined],
    ['a 200 with the whole file', 200, { ...same }, 'answered 200'],
    ['a range from another byte', 206, { 'content-range': 'bytes 296-999/1000', ...same }, 'starts at byte 296'],
    ['another total', 206, { 'content-range': 'bytes 300-1000/1001', ...same }, 'not the rest of 1000'],
    ['a range short of the end', 206, { 'content-range': 'bytes 300-499/1000', ...same }, 'not the rest'],
    ['an unknown total', 206, { 'content-range': 'bytes 300-999/*', ...same }, 'no usable Content-Range'],
    ['no Content-Range', 206, { ...same }, 'no usable Content-Range'],
    ['a body longer than its range', 206, { 'content-range': 'bytes 300-999/1000', 'content-length': '2000', ...same }, 'not the 700'],
    ['an encoded body', 206, { 'content-range': 'bytes 300-999/1000', 'content-encoding': 'gzip', ...same }, 'encoded'],
    ['a new ETag', 206, { 'content-range': 'bytes 300-999/1000', ...same, etag: '"v2"' }, 'ETag changed'],
    ['no ETag', 206, { 'content-range': 'bytes 300-999/1000', 'last-modified': same['last-modified'] }, 'ETag changed'],
    ['a new date', 206, { 'content-range': 'bytes 300-999/1000', ...same, 'last-modified': 'later' }, 'Last-Modified changed'],
  ])('continues only on %s', (_, status, headers: Record<string, string>, refusal) => {
    const reason = resumeRefusal(first, 300, head(status, headers));
    if (refusal === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(refusal);
  });

  // An ETag that turns up only on the later reply has nothing to be compared with, so it does not
  // count as a change.
  it('needs no validator the first reply did not give', () => {
    const bare = firstReplyOf(head(200, { 'content-length': '1000' }));
    expect(resumeRefusal(bare, 300, head(206, { 'content-range': 'bytes 300-999/1000', etag: '"any"' }))).toBeUndefined();
  });
});

describe('the Node adapter on a cut-off download', () => {
  let services: RunningService;
  let root: string;
  let fileSystem: FileSystem;
  beforeAll(async () => {
    services = await startDevServices();
  });
  afterAll(() => services.stop());
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zintaro-resume-'));
    // Each test gets its own root, so no file of an earlier download can pass for bytes already
    // held.
    fileSystem = createNodeFileSystem({ root, resumePolicy: QUICK });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const SIZE = 1_000_000;
  // The same file fetched without faults, as the reference to compare with.
  const whole = async () => Buffer.from(await (await fetch(`${services.url}/media/sized/${SIZE}.mp4`)).arrayBuffer());
  // The outcome is handed back inside an object, still pending: returned bare from an async
  // function, the promise would be awaited along with it, and a failure would throw before the
  // test could look at the file.
  const download = async (faults: string) => {
    const target = join(fileSystem.cacheDirectory, 'part.mp4');
    const percents: number[] = [];
    const outcome = fileSystem.download(`${services.url}/media/sized/${SIZE}.mp4?${faults}`, target, {
      background: true,
      discretionary: true,
      onProgress: (percent) => percents.push(percent),
    });
    return { outcome, percents, bytes: () => readFile(target) };
  };

  it('resumes from the byte held and gives the same bytes, each per cent reported once', async () => {
    const { outcome, percents, bytes } = await download('dropAt=300000');
    await expect(outcome).resolves.toEqual({ status: 200 });
    expect((await bytes()).equals(await whole())).toBe(true);
    // 0 to 100 makes 101 values, in order. A resumption that counted again from 0, or repeated the
    // per cent it was cut at, would add entries.
    expect(percents).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });

  it.each([
    ['a server without Range support', 'dropAt=300000&range=ignore'],
    ['a Content-Range that does not start at the byte held', 'dropAt=300000&range=mismatch'],
    ['a file that changed between requests', 'dropAt=300000&changingValidators=1'],
  ])('fails as a cut-off download does on %s, never splicing', async (_, faults) => {
    const { outcome, bytes } = await download(faults);
    // The cut is the failure, not the refusal: a fresh download is not "lost" as a saved one is.
    const failure = await outcome.catch((error: unknown) => error);
    // Were the download to succeed, `failure` would be its `{ status }` result, which has no
    // message, so this also proves that it rejected.
    expect(failure).toHaveProperty('message', expect.any(String));
    expect(failure).not.toBeInstanceOf(ResumeRefusedError);
    // What arrived stays, and only that: bytes still on their way to the disk at the cut may be missing.
    const held = await bytes();
    expect(held.length).toBeLessThanOrEqual(300_000);
    // The length is left open, but whatever is held must be a prefix of the real file.
    expect(held.equals((await whole()).subarray(0, held.length))).toBe(true);
  });
});

describe('the Node adapter against a server that keeps cutting', () => {
  // The pattern repeats every 251 bytes, which does not divide the cut points: byte 20,000 holds
  // 171, not 0. A part written at the wrong cut point therefore shows up in the comparison.
  const BODY = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));
  let server: Server;
  let base: string;
  let requests: Array<string | undefined>;
  let root: string;
  /** Each reply sends at most `perReply` bytes, then the connection is cut; the first `refused` resumptions are cut before any header. */
  let perReply: number;
  let refused: number;

  function serve(req: IncomingMessage, res: ServerResponse): void {
    requests.push(req.headers.range);
    // A request without a Range header counts as one from byte 0.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    // The test on `from` comes first, so the opening request does not use up one of the refusals.
    if (from > 0 && refused-- > 0) return void req.socket.destroy();
    // Declares all the remaining bytes even when fewer will be sent, so the client can tell that
    // the body ended short.
    res.writeHead(from > 0 ? 206 : 200, {
      ETag: '"cut-v1"',
      'Content-Length': BODY.length - from,
      ...(from > 0 && { 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` }),
    });
    const end = Math.min(BODY.length, from + perReply);
    // The cut waits for the write's callback; destroying the socket straight away could lose the
    // bytes the tests count on.
    res.write(BODY.subarray(from, end), () => (end < BODY.length ? res.socket?.destroy() : res.end()));
  }

  beforeAll(async () => {
    server = createServer(serve);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those still open are dropped
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    requests = [];
    root = mkdtempSync(join(tmpdir(), 'zintaro-resume-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const download = () => {
    const fileSystem = createNodeFileSystem({ root, resumePolicy: QUICK });
    const target = join(fileSystem.cacheDirectory, 'cut.mp4');
    return { outcome: fileSystem.download(`${base}/`, target, { background: false, discretionary: false }), target };
  };

  it('tries again when the server is away for a moment, and ends whole', async () => {
    perReply = 20_000;
    refused = 1;
    const { outcome, target } = download();
    await expect(outcome).resolves.toEqual({ status: 200 });
    expect((await readFile(target)).equals(BODY)).toBe(true);
    // The whole file is cut at 20,000, the first resumption is refused, the second brings bytes up
    // to 40,000 and the third the last 10,000. That uses all three tries: one that made progress
    // counts too.
    expect(requests).toEqual([undefined, 'bytes=20000-', 'bytes=20000-', 'bytes=40000-']);
  });

  it('gives up after its tries, keeping what arrived', async () => {
    perReply = 10_000;
    refused = 0;
    const { outcome, target } = download();
    await expect(outcome).rejects.toThrow();
    // The first request is not one of the policy's attempts, so four replies of 10,000 bytes leave
    // 40,000 on disk.
    expect(requests).toHaveLength(1 + QUICK.attempts);
    expect((await readFile(target)).equals(BODY.subarray(0, 40_000))).toBe(true);
  });
});

describe('the Node adapter against a server whose resumptions do not fit the file', () => {
  const SIZE = 100_000;
  const CUT = 50_000;
  // Each version is one repeated byte, so a file joined from both cannot equal either.
  const V1 = Buffer.alloc(SIZE, 1);
  const V2 = Buffer.alloc(SIZE, 2);
  /**
   * "overlong": the rest is a 206 of the right range with a 300 000-byte body, declared or chunked.
   * "unversioned"/"weak": no validator, or a weak ETag alone, and the file changes after the cut.
   * "stall": the first body stops coming at the cut instead of being cut.
   */
  type Scenario = 'overlong' | 'overlong-chunked' | 'unversioned' | 'weak' | 'stall';
  let scenario: Scenario;
  let requests: Array<string | undefined>;
  let server: Server;
  let base: string;
  let root: string;

  function serve(req: IncomingMessage, res: ServerResponse): void {
    // Recorded before the length is read, so the count includes the current request: more than 1
    // means the download has come back.
    requests.push(req.headers.range);
    const body = requests.length > 1 && (scenario === 'unversioned' || scenario === 'weak') ? V2 : V1;
    const validators =
      scenario === 'unversioned'
        ? {}
        : scenario === 'weak'
          ? { ETag: 'W/"loose"' }
          : { ETag: '"v1"', 'Last-Modified': 'Thu, 01 Jan 2026 00:00:00 GMT' };
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    if (from === 0) {
      res.writeHead(200, { ...validators, 'Content-Length': SIZE });
      // Only the first request for the whole file is cut short; a repeated one gets the full body.
      if (requests.length > 1) return void res.end(body);
      // For a stall the socket stays open with nothing more sent, so the client sees no error from
      // the connection.
      res.write(body.subarray(0, CUT), () => (scenario === 'stall' ? undefined : res.socket?.destroy()));
      return;
    }
    const overlong = Buffer.alloc(300_000, 3);
    const rest = scenario.startsWith('overlong') ? overlong : body.subarray(from);
    // Without a Content-Length Node sends the body chunked, so the headers look right and the
    // excess shows only while the body is read. When declared, 300,000 against a range of 50,000
    // is already refused by `resumeRefusal`.
    res.writeHead(206, {
      ...validators,
      'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}`,
      ...(scenario !== 'overlong-chunked' && { 'Content-Length': rest.length }),
    });
    res.end(rest);
  }

  beforeAll(async () => {
    server = createServer(serve);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    requests = [];
    root = mkdtempSync(join(tmpdir(), 'zintaro-resume-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const download = (stallLimitMs?: number) => {
    // The stall limit is passed on only when a test gives one; otherwise the adapter keeps its
    // own.
    const fileSystem = createNodeFileSystem({ root, resumePolicy: QUICK, ...(stallLimitMs && { stallLimitMs }) });
    const target = join(fileSystem.cacheDirectory, 'part.mp4');
    const checkpoints: number[] = [];
    const outcome = fileSystem.download(`${base}/`, target, {
      background: false,
      discretionary: false,
      onCheckpoint: ({ bytes }) => checkpoints.push(bytes),
    });
    return { outcome, checkpoints, bytes: () => readFile(target) };
  };

  it.each<Scenario>(['overlong', 'overlong-chunked'])(
    'refuses a rest that runs past the file (%s), never saving more than its length',
    async (overlong) => {
      scenario = overlong;
      const { outcome, bytes } = download();
      await expect(outcome).rejects.toThrow();
      const held = await bytes();
      expect(held.length).toBeLessThanOrEqual(SIZE);
      // `equals` compares lengths as well, so this also requires that the 50,000 bytes from before
      // the cut are still there.
      expect(held.subarray(0, CUT).equals(V1.subarray(0, CUT))).toBe(true);
    },
  );

  it.each<Scenario>(['unversioned', 'weak'])(
    'asks for a file with no strong validator (%s) again from byte 0, keeping no checkpoint',
    async (loose) => {
      scenario = loose;
      const { outcome, checkpoints, bytes } = download();
      await expect(outcome).resolves.toEqual({ status: 200 });
      // Neither request has a Range: with no strong validator and no date, `downloadResumably`
      // takes the bytes held as 0 and asks for the whole file.
      expect(requests).toEqual([undefined, undefined]);
      expect((await bytes()).equals(V2)).toBe(true);
      // `checkpointAt` gives undefined for such a reply, as a later run could not tell whether the
      // file had changed.
      expect(checkpoints).toEqual([]);
    },
  );

  it('asks again for the rest of a body that stalled', async () => {
    scenario = 'stall';
    // The 300 ms limit is what turns the silent connection into a failed try; the strong ETag then
    // allows the rest to be asked for from byte 50,000.
    const { outcome, bytes } = download(300);
    await expect(outcome).resolves.toEqual({ status: 200 });
    expect(requests).toEqual([undefined, `bytes=${CUT}-`]);
    expect((await bytes()).equals(V1)).toBe(true);
  });
});
