/**
 * What durable sign-ups cost on SQLite. Every commit is synced to disk (synchronous=FULL), so a
 * power cut loses no acknowledged account; this measures that sync beside the password hash that
 * every sign-up pays anyway, in alternating rounds on fresh files:
 *  - one scrypt hash with the server's parameters;
 *  - one account insert committed with synchronous=FULL, and with NORMAL for comparison.
 * Target: the sync adds at most 10 % to a sign-up (hash + FULL commit).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createVerdicts, formatSpread, spread } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HASHES_PER_ROUND = 10;
const INSERTS_PER_ROUND = 200;
const TARGET_SHARE = 0.1;

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

async function main(): Promise<void> {
  const { hashPassword } = await import('../server/src/accounts/passwords.js');
  const { defaultSettings } = await import('../server/src/settings.js');
  const { openSqliteStore } = await import('../server/src/store/sqlite/sqliteStore.js');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zintaro-signup-bench-'));
  const verdicts = createVerdicts();
  try {
    const passwordHash = await hashPassword('bench-password', defaultSettings.scrypt);
    /** Milliseconds per committed insert, on a fresh file in the given mode. */
    const insertMs = async (mode: 'FULL' | 'NORMAL', round: number): Promise<number> => {
      const store = openSqliteStore(path.join(dir, `${mode}-${round}.db`));
      try {
        store.db.pragma(`synchronous = ${mode}`);
        const started = performance.now();
        for (let i = 0; i < INSERTS_PER_ROUND; i++) {
          await store.accounts.create({
            name: `Bench ${i}`,
            email: `bench${i}@example.org`,
            emailKey: `bench${i}@example.org`,
            phone: '5550000',
            passwordHash,
          });
        }
        return (performance.now() - started) / INSERTS_PER_ROUND;
      } finally {
        await store.close();
      }
    };

    const hash: number[] = [];
    const full: number[] = [];
    const normal: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      for (let i = 0; i < HASHES_PER_ROUND; i++) await hashPassword(`password-${i}`, defaultSettings.scrypt);
      hash.push((performance.now() - started) / HASHES_PER_ROUND);
      full.push(await insertMs('FULL', round));
      normal.push(await insertMs('NORMAL', round));
    }
    const share = spread(full.map((fullMs, i) => (fullMs - normal[i]!) / (hash[i]! + fullMs)));
    console.log(`sign-up cost on SQLite, ${ROUNDS} rounds (min / median / max), files in ${os.tmpdir()}:`);
    console.log(
      `  scrypt hash (N=${defaultSettings.scrypt.N}, r=${defaultSettings.scrypt.r}, p=${defaultSettings.scrypt.p})   ${formatSpread(spread(hash), 2, 'ms')}`,
    );
    console.log(`  insert, synchronous=FULL           ${formatSpread(spread(full), 3, 'ms')}`);
    console.log(`  insert, synchronous=NORMAL         ${formatSpread(spread(normal), 3, 'ms')}`);
    console.log(
      `  the sync's share of a sign-up      ${formatSpread({ min: share.min * 100, median: share.median * 100, max: share.max * 100 }, 2, '%')}; ` +
        verdicts.target(`synchronous=FULL adds <= ${TARGET_SHARE * 100} % to a sign-up`, share.median <= TARGET_SHARE),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  verdicts.finish();
}
