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
  /** `emailKey(email)`: what makes two addresses one account. */
  emailKey: string;
  phone: string;
  passwordHash: string;
}

/**
 * One visible address, one account: surrounding blanks go, compatibility forms are unified (NFKC,
 * so a full-width "Ａ" is "A"), then case is folded. Upper- then lower-casing folds the cases that
 * lower-casing alone leaves apart ("ß" and "ss", "ς" and "σ"). One round can leave a form that the
 * next round folds further ("ẞ" becomes "ß", which becomes "ss"), so the rounds go on until the key
 * stays the same; three always do.
 */
export function emailKey(email: string): string {
  let key = email;
  for (let round = 0; round < 4; round++) {
    const next = foldOnce(key);
    if (next === key) break;
    key = next;
  }
  return key;
}

function foldOnce(text: string): string {
  return text.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export class EmailTakenError extends Error {
  constructor() {
    super('email already registered');
    this.name = 'EmailTakenError';
  }
}

/**
 * The accounts whose stored key differs from today's, with their new key. A key another account
 * already holds is left alone, so two accounts that now fold alike are both kept.
 */
export function rekeyedEmails(rows: readonly { id: number; email: string; email_key: string }[]): { id: number; key: string }[] {
  const taken = new Set(rows.map((row) => row.email_key));
  const changes: { id: number; key: string }[] = [];
  for (const row of rows) {
    const key = emailKey(row.email);
    if (key === row.email_key || taken.has(key)) continue;
    taken.delete(row.email_key);
    taken.add(key);
    changes.push({ id: row.id, key });
  }
  return changes;
}
