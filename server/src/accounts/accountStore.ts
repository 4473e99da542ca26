/*
 * Keeps accounts in SQLite through statements prepared once per store. Lookups and inserts both
 * pass the address through `emailKey`, so the UNIQUE `email_key` column decides which addresses
 * are the same, while `email` keeps the spelling that was typed. A new account starts with 0
 * coins.
 */
import type { Db } from '../db/database.js';

export interface Account {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  coins: number;
}

export interface NewAccount {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
}

/** E-mail addresses are unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export class EmailTakenError extends Error {
  constructor() {
    super('email already registered');
    this.name = 'EmailTakenError';
  }
}

export function createAccountStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO accounts (name, email, email_key, phone, password_hash, coins, created_at)
     VALUES (@name, @email, @emailKey, @phone, @passwordHash, 0, @createdAt)`,
  );
  const byEmailKey = db.prepare<[string], Account>(
    `SELECT name, email, phone, password_hash AS passwordHash, coins FROM accounts WHERE email_key = ?`,
  );
  const exists = db.prepare<[string], { found: number }>(`SELECT 1 AS found FROM accounts WHERE email_key = ?`);

  return {
    // A false answer reserves nothing: another sign-up may insert the address before `create`
    // runs, so `create` relies on the constraint instead.
    emailTaken(email: string): boolean {
      return exists.get(emailKey(email)) !== undefined;
    },

    findByEmail(email: string): Account | undefined {
      return byEmailKey.get(emailKey(email));
    },

    /** Throws `EmailTakenError` when the e-mail is registered already, also when two sign-ups race. */
    create(account: NewAccount): void {
      try {
        insert.run({ ...account, emailKey: emailKey(account.email), createdAt: new Date().toISOString() });
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

function isUniqueViolation(error: unknown): boolean {
  // `email_key` is the only UNIQUE column of `accounts`, so this code can only mean a taken
  // e-mail; other failures are rethrown unchanged by `create`.
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
