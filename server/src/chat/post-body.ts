export interface ChatPost {
  uuid: string;
  locale: string;
  name: string;
  msg: string;
}

export class BadPost extends Error {
  readonly statusCode = 400;
}

export const ROOM = /^[a-z]{2}$/;
export const MAX_BODY_BYTES = 8 * 1024;

// In a /u pattern a well-formed pair is one code point, so this finds only lone surrogates.
const LONE_SURROGATE = /\p{Cs}/u;

function text(value: unknown, member: string, min: number, max: number, trim = false): string {
  if (typeof value !== 'string') throw new BadPost(`${member} must be a string`);
  const s = trim ? value.trim() : value;
  // Counted in characters as people see them, not UTF-16 units.
  const length = [...s].length;
  if (length < min || length > max) throw new BadPost(`${member} must be ${min} to ${max} characters`);
  // A lone surrogate cannot be stored as text, and PostgreSQL refuses NUL in text.
  if (LONE_SURROGATE.test(s) || s.includes('\0')) throw new BadPost(`${member} must be plain text`);
  return s;
}

/** The post as stored: the name trimmed, the message exactly as sent. Unknown members are ignored. */
export function parsePost(body: unknown): ChatPost {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadPost('body must be a JSON object');
  const b = body as Record<string, unknown>;
  const uuid = text(b.uuid, 'uuid', 1, 64);
  const locale = b.locale;
  if (typeof locale !== 'string' || !ROOM.test(locale)) throw new BadPost('locale must be two lower-case letters');
  const name = text(b.name, 'name', 1, 40, true);
  const msg = text(b.msg, 'msg', 1, 1000);
  if (!/\S/u.test(msg)) throw new BadPost('msg must not be only whitespace');
  return { uuid, locale, name, msg };
}
