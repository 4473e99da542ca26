/** A start-up failure the operator can act on: one line naming the setting and its value. */
export class StartupError extends Error {
  constructor(setting: string, value: string, reason: string) {
    super(`Cannot start the server: setting ${setting} (${value}): ${reason}`);
    this.name = 'StartupError';
  }
}

/** Runs one start-up step; its failure becomes a `StartupError` about the given setting. */
export async function startupStep<T>(setting: string, value: string, step: () => T | Promise<T>): Promise<T> {
  try {
    // Awaiting inside the `try` matters: returning the promise itself would let an asynchronous
    // rejection pass the `catch` unconverted.
    return await step();
  } catch (error) {
    // A nested step has already named the setting at fault, so its error passes unchanged instead
    // of being wrapped under the outer setting.
    if (error instanceof StartupError) throw error;
    throw new StartupError(setting, value, reasonOf(error));
  }
}

const reasons: Record<string, string> = {
  EADDRINUSE: 'the port is already in use',
  EADDRNOTAVAIL: 'the address is not one of this machine',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is not a folder',
  ENOENT: 'no such file or folder',
  SQLITE_CANTOPEN: 'the file cannot be opened (its folder is missing or cannot be written)',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_BUSY: 'another process has the database open (a SQLite file serves one server process)',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is corrupt',
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'the host is unknown',
  ETIMEDOUT: 'the server did not answer in time',
  // PostgreSQL's own codes
  '28P01': 'the password was refused',
  '28000': 'the role may not connect',
  '3D000': 'the database does not exist',
};

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // The exact code is tried first, then a listed code followed by an underscore, which covers
    // extended SQLite codes: `SQLITE_BUSY_SNAPSHOT` has no entry but starts with `SQLITE_BUSY_`,
    // so it gets that reason.
    const known = reasons[code] ?? Object.entries(reasons).find(([prefix]) => code.startsWith(`${prefix}_`))?.[1];
    if (known) return known;
  }
  // Reached when the code is absent, not a string or not listed; a thrown value that is not an
  // `Error` is turned into text.
  const message = error instanceof Error ? error.message : String(error);
  // Cutting at the first newline keeps the `StartupError` message from spreading over several
  // lines.
  return message.split('\n')[0]!;
}
