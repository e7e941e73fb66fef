import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './build-service.ts';
import { resolveDirectory } from '../src/directory/index.ts';
import { BUILDS_RECORD } from '../../scripts/keep-builds.ts';

const directory = await resolveDirectory('demo', () => {});
let service: TestService;

beforeAll(async () => {
  // The newest build's page beside an earlier build's kept chunk, as the build leaves them.
  service = await buildService({
    directory,
    files: {
      'assets/movies-earlier.js': 'export const earlier = 1;\n',
      [BUILDS_RECORD]: JSON.stringify({
        version: 1,
        builds: [{ files: ['movies-earlier.js'] }, { files: ['main.js'] }],
      }),
    },
  });
});
afterAll(() => service?.close());

describe('the builds kept beside the newest', () => {
  it('serves an earlier build’s chunk as an immutable file', async () => {
    const answer = await fetch(`${service.url}/assets/movies-earlier.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await answer.text()).toBe('export const earlier = 1;\n');
  });

  it.each(['/assets/movies-gone.js', '/assets/movies-gone.js.br', '/movies-gone.js'])(
    'answers a file no kept build has with a JSON 404, never the page: %s',
    async (address) => {
      const answer = await fetch(`${service.url}${address}`, { headers: { accept: 'text/html,*/*' } });
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await answer.json()).toEqual({ error: 'not found' });
    },
  );
});
