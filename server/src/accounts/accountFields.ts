import { emailKey } from './account.js';
import { messages } from './messages.js';

export const fieldLabels = { name: 'name', email: 'email', phone: 'phone number', password: 'password' } as const;
export type Field = keyof typeof fieldLabels;
export type Fields<K extends Field = Field> = Partial<Record<K, string>>;

/** Longest accepted text of each field, in UTF-16 units, as it arrives. */
export const maxLengths: Record<Field, number> = { name: 200, email: 320, phone: 40, password: 1024 };
/** Longest e-mail key: folding can make a short address many times longer. */
export const maxEmailKeyLength = 320;
export const minPasswordLength = 8;

/** A NUL, or half of a surrogate pair: text that databases store differently or not at all. */
const unstorable = /[\0\p{Cs}]/u;
/** Characters that show nothing or only change the direction of the text around them. */
const invisible = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/u;
/** local@domain.tld, with no blanks, controls or further "@". */
const emailShape = /^[^\s@\p{C}]+@[^\s@\p{C}.]+(?:\.[^\s@\p{C}.]+)+$/u;
const phoneShape = /^\+?[0-9]+$/;
/** What people write between the groups of a number: blanks, dashes, dots and brackets. */
const phoneSeparators = /[\s\-\u2010-\u2015.()]/gu;

/** A phone number as stored: its digits, after a leading "+" when it has one; separators dropped. */
export function storedPhone(phone: string): string {
  return phone.replace(phoneSeparators, '');
}

/** The first thing wrong with a sign-up, as the refusal's message; undefined when it may go ahead. */
export function signUpProblem(body: Fields): string | undefined {
  const fields: Field[] = ['name', 'email', 'phone', 'password'];
  const general = generalProblem(body, fields);
  if (general) return general;
  const { name, email, phone, password } = body as Required<Fields>;
  if (name.trim() === '') return messages.missing(fieldLabels.name);
  if (invisible.test(email)) return messages.invisibleInEmail;
  if (!emailShape.test(email.trim()) || emailKey(email).length > maxEmailKeyLength) return messages.invalidEmail;
  if (!phoneShape.test(storedPhone(phone))) return messages.invalidPhone;
  if ([...password].length < minPasswordLength) return messages.shortPassword;
  return undefined;
}

/**
 * The first thing wrong with a sign-in. Only what no account can hold is refused: accounts made
 * before the sign-up checks may have any other e-mail.
 */
export function signInProblem(body: Fields<'email' | 'password'>): string | undefined {
  const general = generalProblem(body, ['email', 'password']);
  if (general) return general;
  return emailKey(body.email!).length > maxEmailKeyLength ? messages.invalidEmail : undefined;
}

/** A missing field first (in form order), then text too long or not storable. */
function generalProblem<K extends Field>(body: Fields<K>, fields: K[]): string | undefined {
  const missing = fields.find((field) => !body[field]);
  if (missing) return messages.missing(fieldLabels[missing]);
  for (const field of fields) {
    const value = body[field]!;
    if (value.length > maxLengths[field]) return field === 'email' ? messages.invalidEmail : messages.tooLong(fieldLabels[field]);
    if (unstorable.test(value)) return messages.badCharacters(fieldLabels[field]);
  }
  return undefined;
}
