import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SseClient } from './sse-client.ts';
import { latest, post, postRaw, startChat } from './chat-harness.ts';
import type { TestService } from './build-service.ts';

// Every refusal the chat makes, word for word: the app shows the service's own text, and other
// clients match on it.
let service: TestService;
beforeAll(async () => {
  service = await startChat(null);
});
afterAll(() => service?.close());

const json = (body: unknown) => ({ body: JSON.stringify(body), type: 'application/json' });
const good = { uuid: 'device-r', locale: 're', name: 'Rae', msg: 'fine' };

/** What a refusal must look like besides its status and text. */
function expectRefusalHead(headers: Headers) {
  expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(headers.get('access-control-allow-origin')).toBe('*');
  expect(headers.get('access-control-expose-headers')).toBe('retry-after, zelvo-api-version');
}

describe('a refused post', () => {
  it.each([
    ['a body that is not JSON', { body: '{"uuid":', type: 'application/json' }, 400, 'body must be JSON'],
    ['an empty JSON body', { body: '', type: 'application/json' }, 400, 'body must be JSON'],
    ['a JSON array', json([good]), 400, 'body must be a JSON object'],
    ['JSON null', json(null), 400, 'body must be a JSON object'],
    ['a JSON string', json('hi'), 400, 'body must be a JSON object'],
    ['a JSON number', json(5), 400, 'body must be a JSON object'],
    [
      'a text body',
      { body: JSON.stringify(good), type: 'text/plain' },
      415,
      'body must be JSON sent as application/json',
    ],
    [
      'a form',
      { body: 'uuid=a', type: 'application/x-www-form-urlencoded' },
      415,
      'body must be JSON sent as application/json',
    ],
    ['no content type', { body: JSON.stringify(good), type: '' }, 415, 'body must be JSON sent as application/json'],
    ['a body over 8 KiB', json({ ...good, pad: 'x'.repeat(8192) }), 413, 'body must be at most 8192 bytes'],
    ['no body at all', { body: undefined, type: '' }, 400, 'body must be a JSON object'],
    ['an empty object', json({}), 400, 'uuid must be a string'],
    ['no uuid', json({ ...good, uuid: undefined }), 400, 'uuid must be a string'],
    ['a numeric uuid', json({ ...good, uuid: 1234 }), 400, 'uuid must be a string'],
    ['a uuid in a list', json({ ...good, uuid: ['device-r'] }), 400, 'uuid must be a string'],
    ['a true uuid', json({ ...good, uuid: true }), 400, 'uuid must be a string'],
    ['a null uuid', json({ ...good, uuid: null }), 400, 'uuid must be a string'],
    ['an empty uuid', json({ ...good, uuid: '' }), 400, 'uuid must be 1 to 64 characters'],
    ['a uuid of 65 characters', json({ ...good, uuid: 'u'.repeat(65) }), 400, 'uuid must be 1 to 64 characters'],
    ['a uuid holding NUL', json({ ...good, uuid: 'a\u0000' }), 400, 'uuid must be plain text'],
    ['an upper-case locale', json({ ...good, locale: 'RE' }), 400, 'locale must be two lower-case letters'],
    ['a whole locale tag', json({ ...good, locale: 'en-US' }), 400, 'locale must be two lower-case letters'],
    ['no locale', json({ ...good, locale: undefined }), 400, 'locale must be two lower-case letters'],
    ['a numeric locale', json({ ...good, locale: 12 }), 400, 'locale must be two lower-case letters'],
    ['a name of blanks', json({ ...good, name: '   ' }), 400, 'name must be 1 to 40 characters'],
    ['a name of 41 characters', json({ ...good, name: 'n'.repeat(41) }), 400, 'name must be 1 to 40 characters'],
    [
      'a name of 41 inside blanks',
      json({ ...good, name: ` ${'n'.repeat(41)} ` }),
      400,
      'name must be 1 to 40 characters',
    ],
    ['a name that is a number', json({ ...good, name: 7 }), 400, 'name must be a string'],
    ['a null name', json({ ...good, name: null }), 400, 'name must be a string'],
    ['a name holding NUL', json({ ...good, name: 'N\u0000' }), 400, 'name must be plain text'],
    [
      'a long name holding NUL',
      json({ ...good, name: `${'n'.repeat(45)}\u0000` }),
      400,
      'name must be 1 to 40 characters',
    ],
    ['an empty message', json({ ...good, msg: '' }), 400, 'msg must be 1 to 1000 characters'],
    ['a message of whitespace', json({ ...good, msg: ' \n\t\u3000 ' }), 400, 'msg must not be only whitespace'],
    ['a message of 1001 characters', json({ ...good, msg: 'm'.repeat(1001) }), 400, 'msg must be 1 to 1000 characters'],
    ['a message that is a list', json({ ...good, msg: ['hi'] }), 400, 'msg must be a string'],
    ['a message that is false', json({ ...good, msg: false }), 400, 'msg must be a string'],
    ['no message', json({ ...good, msg: undefined }), 400, 'msg must be a string'],
    [
      'a message with a lone surrogate',
      { body: '{"uuid":"u","locale":"re","name":"R","msg":"a\\ud800"}', type: 'application/json' },
      400,
      'msg must be plain text',
    ],
    ['a message holding NUL', json({ ...good, msg: 'a\u0000b' }), 400, 'msg must be plain text'],
    ['whitespace around NUL', json({ ...good, msg: ' \u0000 ' }), 400, 'msg must be plain text'],
    [
      'a long message holding NUL',
      json({ ...good, msg: `${'m'.repeat(1001)}\u0000` }),
      400,
      'msg must be 1 to 1000 characters',
    ],
    // With several faults, the first member in the order uuid, locale, name, msg is named.
    ['a numeric uuid and nothing else', json({ uuid: 5 }), 400, 'uuid must be a string'],
    [
      'a long uuid and a bad locale',
      json({ ...good, uuid: 'u'.repeat(70), locale: 'X' }),
      400,
      'uuid must be 1 to 64 characters',
    ],
    [
      'a bad locale and no name',
      json({ uuid: 'u', locale: 'X', msg: 5 }),
      400,
      'locale must be two lower-case letters',
    ],
    ['no name and a bad message', json({ uuid: 'u', locale: 're', msg: 5 }), 400, 'name must be a string'],
    [
      'a blank name and a blank message',
      json({ ...good, name: ' ', msg: ' ' }),
      400,
      'name must be 1 to 40 characters',
    ],
  ])('%s: %i %s', async (_what, { body, type }, status, text) => {
    const refused = await postRaw(service.url, body as string, type ? { 'content-type': type } : {});
    expect(refused.status).toBe(status);
    expect(refused.text).toBe(JSON.stringify({ error: text }));
    expectRefusalHead(refused.headers);
  });

  it('is not stored', async () => {
    const before = await latest(service.url, 're');
    await post(service.url, { ...good, msg: '' });
    expect((await latest(service.url, 're')).json).toEqual(before.json);
  });
});

describe('a refused room', () => {
  const lgText = JSON.stringify({ error: 'lg must be two lower-case letters' });
  it.each([
    ['no room', ''],
    ['an empty room', '?lg='],
    ['an upper-case room', '?lg=EN'],
    ['a three-letter room', '?lg=eng'],
    ['a room given twice', '?lg=en&lg=fr'],
    ['a room with a resume point only', '?lastEventId=4'],
  ])('%s', async (_what, query) => {
    for (const route of ['latest', 'stream']) {
      const refused = await fetch(`${service.url}/msg/${route}/${query}`);
      expect([route, refused.status]).toEqual([route, 400]);
      expect(await refused.text()).toBe(lgText);
      expectRefusalHead(refused.headers);
    }
  });

  it.each([['?lg=en&lastEventId=soon'], ['?lg=en&lastEventId=1&lastEventId=2'], ['?lg=en&other=1']])(
    'is not one whose other parameters are odd: %s',
    async (query) => {
      const answer = await fetch(`${service.url}/msg/latest/${query}`);
      expect(answer.status).toBe(200);
      const stream = await SseClient.open(`${service.url}/msg/stream/${query}`);
      expect(stream.response.statusCode).toBe(200);
      expect((await stream.until((events) => events.length > 0))[0]?.event).toBe('ready');
      stream.close();
    },
  );
});

describe('a preflight with a body', () => {
  it.each([
    ['text', 'text/plain', 'hello', 415, 'body must be JSON sent as application/json'],
    ['broken JSON', 'application/json', '{', 400, 'body must be JSON'],
    ['JSON over 8 KiB', 'application/json', JSON.stringify('x'.repeat(8200)), 413, 'body must be at most 8192 bytes'],
  ])('of %s is refused as a post would be', async (_what, type, body, status, text) => {
    const refused = await fetch(`${service.url}/msg/post/`, {
      method: 'OPTIONS',
      headers: { 'content-type': type },
      body,
    });
    expect(refused.status).toBe(status);
    expect(await refused.text()).toBe(JSON.stringify({ error: text }));
    expectRefusalHead(refused.headers);
  });
});
