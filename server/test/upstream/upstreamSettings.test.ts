/*
 * Checks how environment variables become upstream settings, and how an instant is assigned to a
 * quota day. The settings tests call loadSettings with small made-up environments and look at the
 * resulting values or at the error. The last test feeds instants around midnight and the clock
 * changes to the two Pacific time functions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings } from '../../src/settings.js';
import { nextPacificMidnight, pacificDay } from '../../src/upstream/pacificDay.js';

/**
 * Both keys have the form loadSettings demands, 39 characters and a lower-case UUID; in another
 * form they would be refused before the values could be compared.
 */
const YOUTUBE_KEY = 'ZNTtest-server-youtube-key-000000000001';
const RESOLVER_KEY = '0f1e2d3c-4b5a-4968-8776-655443322110';

test('the upstream settings: keys turn the routes on, the defaults and the forms', () => {
  const off = loadSettings({}).upstream;
  assert.equal(off.youtube, undefined);
  assert.equal(off.resolver, undefined);
  assert.equal(off.searchBudgetPerDay, 100);
  const on = loadSettings({
    YOUTUBE_API_KEY: YOUTUBE_KEY,
    LINK_RESOLVER_URL: 'https://resolver.example.org/api/download/videos',
    LINK_RESOLVER_KEY: RESOLVER_KEY,
    SEARCH_BUDGET_PER_DAY: '0',
    SEARCH_CACHE_MINUTES: '15',
    REPLY_CACHE_MB: '8',
  }).upstream;
  // With a key alone, the address falls back to Google's public one.
  assert.deepEqual(on.youtube, { url: 'https://www.googleapis.com', key: YOUTUBE_KEY });
  assert.deepEqual(on.resolver, { url: 'https://resolver.example.org/api/download/videos', key: RESOLVER_KEY });
  // A budget of "0" stays 0 and does not fall back to the default of 100; 15 minutes become
  // 900,000 ms and 8 MB become 8,388,608 bytes.
  assert.deepEqual([on.searchBudgetPerDay, on.searchCacheMs, on.replyCacheBytes], [0, 15 * 60_000, 8 * 1024 * 1024]);
  // Plain http is accepted for this loopback address, while the next test expects it to be refused
  // for another host.
  assert.equal(
    loadSettings({ YOUTUBE_API_BASE: 'http://127.0.0.1:8790', YOUTUBE_API_KEY: YOUTUBE_KEY }).upstream.youtube?.url,
    'http://127.0.0.1:8790',
  );
});

test('an upstream setting that cannot be used is refused, naming it and never showing a key', () => {
  // Has the right length for a YouTube key, so it is refused there only with the extra characters,
  // and as a resolver key because it is not a UUID.
  const secret = 'ZNTtest-this-key-must-not-be-shown-0000';
  for (const [env, message] of [
    [{ YOUTUBE_API_BASE: 'http://127.0.0.1:1' }, /YOUTUBE_API_KEY must be set when YOUTUBE_API_BASE is/],
    [{ YOUTUBE_API_KEY: `${secret} ` + 'x' }, /YOUTUBE_API_KEY must be 39 letters/],
    [{ YOUTUBE_API_KEY: YOUTUBE_KEY, YOUTUBE_API_BASE: 'http://youtube.example.org' }, /YOUTUBE_API_BASE must use https/],
    [
      { YOUTUBE_API_KEY: YOUTUBE_KEY, YOUTUBE_API_BASE: 'https://www.googleapis.com/youtube' },
      /YOUTUBE_API_BASE must be scheme and host only/,
    ],
    [
      { LINK_RESOLVER_URL: 'https://r.example.org/api/download/videos' },
      /LINK_RESOLVER_URL and LINK_RESOLVER_KEY must be set together/,
    ],
    [{ LINK_RESOLVER_URL: 'https://r.example.org/x', LINK_RESOLVER_KEY: secret }, /LINK_RESOLVER_KEY must be a lower-case UUID/],
    [{ SEARCH_BUDGET_PER_DAY: 'lots' }, /SEARCH_BUDGET_PER_DAY must be a whole number/],
    [{ SEARCH_CACHE_MINUTES: '0' }, /SEARCH_CACHE_MINUTES must be above 0/],
    [{ BUDGET_PERCENT_PER_CLIENT: '101' }, /BUDGET_PERCENT_PER_CLIENT must be a whole number from 0 to 100/],
  ] as const) {
    // The error must name the setting and leave the value out; the environment is printed to tell
    // which case failed.
    assert.throws(
      () => loadSettings(env),
      (error: Error) => message.test(error.message) && !error.message.includes(secret),
      JSON.stringify(env),
    );
  }
});

test('the quota day is the date in Pacific time, and ends at its midnight whatever the season', () => {
  // Each row is an instant, its day and the end of that day. For the first, 07:59:59.999 UTC less
  // 8 hours is 23:59:59.999 on 7 March, so the day ends one millisecond later.
  for (const [instant, day, next] of [
    ['2026-03-08T07:59:59.999Z', '2026-03-07', '2026-03-08T08:00:00.000Z'],
    // Clocks go forward at 2:00 that day: the next midnight is an hour earlier in UTC.
    ['2026-03-08T08:00:00.000Z', '2026-03-08', '2026-03-09T07:00:00.000Z'],
    ['2026-11-01T06:59:59.999Z', '2026-10-31', '2026-11-01T07:00:00.000Z'],
    // Clocks go back that day: 25 hours to the next midnight.
    ['2026-11-01T07:00:00.000Z', '2026-11-01', '2026-11-02T08:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', '2026-12-31', '2027-01-01T08:00:00.000Z'],
  ] as const) {
    assert.equal(pacificDay(Date.parse(instant)), day, instant);
    // An instant exactly at midnight belongs to the new day, so the result is the following
    // midnight and not the instant itself: 23 hours later on 8 March.
    assert.equal(new Date(nextPacificMidnight(Date.parse(instant))).toISOString(), next, instant);
  }
});
