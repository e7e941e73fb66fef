// The chat's inputs as JSON schemas, and the one-line refusal each fault gets. The texts are the
// ones clients show and match on: a schema that changes must keep them.
import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from '../errors.ts';

export const ROOM = /^[a-z]{2}$/;
export const MAX_BODY_BYTES = 8 * 1024;

/** The refusals Fastify makes before a chat route runs, in the chat's words. */
export const BODY_REFUSALS = {
  413: `body must be at most ${MAX_BODY_BYTES} bytes`,
  415: 'body must be JSON sent as application/json',
} as const;

export interface ChatPost {
  uuid: string;
  locale: string;
  name: string;
  msg: string;
}

// A lone surrogate cannot be stored as text, and PostgreSQL refuses NUL in text. In a /u pattern
// (Ajv's) a well-formed pair is one code point, so \p{Cs} finds only lone surrogates.
const PLAIN = '^[^\\u0000\\p{Cs}]*$';
const NOT_BLANK = '\\S';
// 1 to 40 characters once trimmed: \s is the very set String.prototype.trim takes away.
const NAME_LENGTH = '^\\s*\\S(?:[^]{0,38}\\S)?\\s*$';

/** Members in the order they are judged: a body with several faults is refused for the first. */
const MEMBERS = ['uuid', 'locale', 'name', 'msg'] as const;
const LENGTHS: Record<string, string> = { uuid: '1 to 64', name: '1 to 40', msg: '1 to 1000' };

/**
 * A post. Lengths count characters as people see them (code points, as Ajv counts), the name's
 * once trimmed; the message is kept exactly as sent. Unknown members are ignored.
 */
export const postBody = {
  type: 'object',
  required: [...MEMBERS],
  properties: {
    uuid: { type: 'string', minLength: 1, maxLength: 64, pattern: PLAIN },
    locale: { type: 'string', pattern: ROOM.source },
    name: { type: 'string', allOf: [{ pattern: NAME_LENGTH }, { pattern: PLAIN }] },
    msg: { type: 'string', minLength: 1, maxLength: 1000, allOf: [{ pattern: PLAIN }, { pattern: NOT_BLANK }] },
  },
} as const;

const lg = { type: 'string', pattern: ROOM.source } as const;
export const roomQuery = { type: 'object', required: ['lg'], properties: { lg } } as const;
export const streamQuery = {
  type: 'object',
  required: ['lg'],
  properties: {
    lg,
    // Not refused when malformed: a stream then starts as if none was given.
    lastEventId: { description: 'the last id seen, for a page that cannot send Last-Event-ID' },
  },
} as const;

/** The answer to a post: the id the message was committed under. */
export const postAnswer = { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] } as const;

/** A room's latest messages, newest first; the members in the order every answer has them. */
export const messageList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      msg: { type: 'string' },
      time: { type: 'string' },
    },
    required: ['id', 'name', 'msg', 'time'],
  },
} as const;

const ROOM_REFUSAL = 'lg must be two lower-case letters';

function memberOf(error: FastifySchemaValidationError): string | null {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath === '' ? null : error.instancePath.slice(1);
}

/** What an error found wrong with its member, in the order the checks are made. */
function faultOf(error: FastifySchemaValidationError): 'string' | 'length' | 'plain' | 'blank' {
  if (error.keyword === 'type' || error.keyword === 'required') return 'string';
  if (error.params.pattern === PLAIN) return 'plain';
  if (error.params.pattern === NOT_BLANK) return 'blank';
  return 'length';
}
const FAULTS = ['string', 'length', 'plain', 'blank'];

function refusalOf(error: FastifySchemaValidationError): string {
  const member = memberOf(error);
  if (member === null) return 'body must be a JSON object';
  if (member === 'locale') return 'locale must be two lower-case letters';
  const fault = faultOf(error);
  if (fault === 'string') return `${member} must be a string`;
  if (fault === 'plain') return `${member} must be plain text`;
  if (fault === 'blank') return `${member} must not be only whitespace`;
  return `${member} must be ${LENGTHS[member]} characters`;
}

/** The body itself first, then by member, then by check. */
const rank = (error: FastifySchemaValidationError): number => {
  const member = memberOf(error);
  if (member === null) return -1;
  return MEMBERS.indexOf(member as (typeof MEMBERS)[number]) * FAULTS.length + FAULTS.indexOf(faultOf(error));
};

/** The refusal of a chat input that its schema turned away (the compiler reports every fault). */
export function chatRefusal(errors: FastifySchemaValidationError[], part: string): HttpError {
  if (part !== 'body') return new HttpError(400, ROOM_REFUSAL);
  const first = [...errors].sort((a, b) => rank(a) - rank(b))[0];
  return new HttpError(400, first ? refusalOf(first) : 'body must be a JSON object');
}

/** The post as stored: the name trimmed, the message exactly as sent. */
export const storedPost = ({ uuid, locale, name, msg }: ChatPost): ChatPost => ({
  uuid,
  locale,
  name: name.trim(),
  msg,
});
