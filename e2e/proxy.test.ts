// The service behind nginx configured as docs/DEPLOY.md says, over https and HTTP/2, in Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect } from 'vitest';
import { BUILT_APP, it, type PhonePage, type Service } from './harness.ts';
import { fakeSpeech } from './speech-fakes.ts';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/**
 * Looked up while the tests are being collected, because `skipIf` needs the answer before any
 * fixture runs.
 */
const HAVE_NGINX = existsSync(NGINX);
if (!HAVE_NGINX)
  console.log(`No nginx at ${NGINX} (apt-get install -y nginx, or set NGINX_PATH): skipping the tests behind nginx.`);

const NAME = 'zelvo.test';
/** The proxy reaches the service from this address, the browser comes from 127.0.0.1. */
const PROXY_ADDRESS = '127.0.0.2';
/**
 * Given to the service as its cap and used again as the loop count in the address test, so the cap
 * is reached with four open streams.
 */
const STREAMS_PER_ADDRESS = 4;

/**
 * Shared by the whole file and filled in order: the folder, port and origin by the service setup,
 * the process by `startNginx`, and the service by `beforeAll`. `get`, `openStream` and
 * `localBlock` read them, so they work only after that.
 */
let folder = '';
let nginx: ChildProcess | null = null;
let service: Service;
let origin = '';
let httpsPort = 0;

/**
 * Listening on port 0 lets the system pick a port. It is handed over only once the server has
 * closed, so that nginx can bind it. Nothing holds the port after that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The nginx block of docs/DEPLOY.md, as the page shows it. */
function deployBlock(): string {
  const doc = readFileSync(path.resolve(import.meta.dirname, '../docs/DEPLOY.md'), 'utf8');
  // Takes the first nginx block of the page, up to the nearest closing fence.
  const block = /```nginx\n([\s\S]*?)```/.exec(doc)?.[1];
  if (!block) throw new Error('docs/DEPLOY.md has no nginx block');
  return block;
}

/** The block with this machine's ports, paths and names in place of the page's. */
function localBlock(servicePort: number, httpPort: number): string {
  const replacements: Array<[string | RegExp, string]> = [
    ['server 127.0.0.1:8100;', `server 127.0.0.1:${servicePort};`],
    ['/var/cache/nginx/zelvo', path.join(folder, 'cache')],
    [/ {4}listen \[::\]:\d+[^\n]*\n/g, ''],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    [/radio\.example\.org/g, NAME],
    ['/etc/ssl/zelvo/fullchain.pem', path.join(folder, 'fullchain.pem')],
    ['/etc/ssl/zelvo/privkey.pem', path.join(folder, 'privkey.pem')],
    ['    proxy_http_version 1.1;\n', `    proxy_http_version 1.1;\n    proxy_bind ${PROXY_ADDRESS};\n`],
  ];
  let block = deployBlock();
  for (const [from, to] of replacements) {
    // A string is replaced where it first occurs, an expression with the `g` flag everywhere.
    const next = block.replace(from, to);
    // A replacement that changes nothing means the page's wording has moved on. It stops here,
    // where the missing text can be named, and not later in an nginx that runs with the wrong port
    // or path.
    if (next === block) throw new Error(`docs/DEPLOY.md's nginx block no longer has ${String(from)}`);
    block = next;
  }
  return block;
}

/**
 * nginx may fail before it has written a log, and the message that quotes it should still come
 * out.
 */
const readError = () => {
  try {
    return readFileSync(path.join(folder, 'error.log'), 'utf8');
  } catch {
    return '';
  }
};

async function startNginx(servicePort: number): Promise<void> {
  const httpPort = await freePort();
  const config = path.join(folder, 'nginx.conf');
  const own = (name: string) => path.join(folder, name);
  // The configuration puts five temporary folders below `temp`, so `temp` itself has to exist
  // before nginx starts.
  for (const dir of ['cache', 'temp']) mkdirSync(own(dir));
  // `daemon off` keeps nginx the very process that `spawn` returns, so the `exitCode` read below
  // and the SIGTERM at cleanup concern nginx itself. The log, the pid file and the temporary files
  // all lie in the test's folder, which goes away with it.
  writeFileSync(
    config,
    [
      // Workers run as the user that starts nginx (root's would otherwise be nobody's).
      process.getuid?.() === 0 ? 'user root root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${own('nginx.pid')};`,
      `error_log ${own('error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${own(`temp/${k}`)};`),
      localBlock(servicePort, httpPort),
      '}',
    ].join('\n'),
  );
  // The configuration is tested first because the real start ignores nginx's output: a mistake in
  // it is reported here with nginx's own words.
  const check = spawnSync(NGINX, ['-t', '-q', '-p', folder, '-c', config, '-e', own('error.log')], {
    encoding: 'utf8',
  });
  if (check.status !== 0) throw new Error(`nginx refuses the configuration: ${check.stderr}`);
  nginx = spawn(NGINX, ['-p', folder, '-c', config, '-e', own('error.log')], { stdio: 'ignore' });
  // Ready once it answers through to the service.
  for (let tries = 0; ; tries++) {
    // A refused or broken connection counts as status 0, so it leads to another try and not to a
    // failed start.
    const status = await get('/healthz').then(
      (a) => a.status,
      () => 0,
    );
    if (status === 200) break;
    // Gives up after 101 waits of 100 ms, about ten seconds, or at once if nginx has ended by
    // itself.
    if (tries > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${readError()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The body holds the bytes as they were sent, still compressed if the answer was. The cache test
 * unpacks them itself.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request to nginx over https (HTTP/1.1), from `localAddress`; the body read whole unless `hold`. */
function get(
  address: string,
  options: { headers?: Record<string, string>; localAddress?: string; direct?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `direct` the request goes over plain http to that port of the service and passes nginx
    // by; `localAddress` then has no effect. `agent: false` gives each request a connection of its
    // own. The certificate is self-signed, so it is not verified.
    const request = options.direct
      ? http.get({ host: '127.0.0.1', port: options.direct, path: address, headers: options.headers, agent: false })
      : https.get({
          host: '127.0.0.1',
          servername: NAME,
          port: httpsPort,
          path: address,
          headers: { host: `${NAME}:${httpsPort}`, ...options.headers },
          localAddress: options.localAddress,
          rejectUnauthorized: false,
          agent: false,
        });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
  });
}

/** Opens a demo stream and keeps it open: its status, and how to end it. */
function openStream(options: { localAddress?: string; direct?: number; forwardedFor?: string }) {
  return new Promise<{ status: number; end: () => void }>((resolve, reject) => {
    const headers = options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {};
    const target = { path: '/demo/stream/1.mp3', headers, agent: false as const };
    const request = options.direct
      ? http.get({ ...target, host: '127.0.0.1', port: options.direct })
      : https.get({
          ...target,
          host: '127.0.0.1',
          servername: NAME,
          port: httpsPort,
          headers: { host: `${NAME}:${httpsPort}`, ...headers },
          localAddress: options.localAddress,
          rejectUnauthorized: false,
        });
    request.on('error', reject);
    // The promise settles on the headers, since a stream that stays open has no end to wait for. A
    // refusal settles it too, with its status. `resume` throws the data away as it comes; unread,
    // it would fill the buffers and stall the stream.
    request.on('response', (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, end: () => request.destroy() });
    });
  });
}

// The file's service stands behind nginx: its public address is the proxy's, on a port chosen first.
it.override('serviceSetup', { scope: 'file' }, async () => {
  // The certificate and the https port have to be there before the service starts, because its
  // public address contains the port. `-nodes` leaves the key without a passphrase, so nginx can
  // read it unattended.
  folder = mkdtempSync(path.join(tmpdir(), 'zelvo-nginx-'));
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${NAME}`,
      '-addext',
      `subjectAltName=DNS:${NAME}`,
      '-keyout',
      path.join(folder, 'privkey.pem'),
      '-out',
      path.join(folder, 'fullchain.pem'),
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  httpsPort = await freePort();
  origin = `https://${NAME}:${httpsPort}`;
  // Every page of the suite comes from the browser's one address: the chat's rates are raised.
  const rate = { burst: 100, intervalMs: 10 };
  return {
    chat: { deviceRate: rate, addressRate: rate },
    service: {
      trustProxy: PROXY_ADDRESS,
      publicUrl: origin,
      streams: { perAddress: STREAMS_PER_ADDRESS, total: 100 },
      // Open, as on a private network: the proxy must not hand the figures to its clients.
      metrics: { kind: 'open' as const },
    },
  };
});
// The pages open the app through nginx.
it.override('origin', { scope: 'file' }, async ({ service }, { onCleanup }) => {
  // Registered before nginx is started, so a start that fails is cleaned up as well. The folder is
  // removed only after the process has ended, as nginx keeps its log and cache in it, and the exit
  // listener is added before the signal so that the exit cannot be missed.
  onCleanup(async () => {
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  // The service must already be listening: the start counts as done only when `/healthz` answers
  // through the proxy.
  await startNginx(service.port);
  return origin;
});
it.override({
  // The test's name leads to this machine, and its certificate is the test's own.
  chromiumArgs: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`, '--ignore-certificate-errors'],
  // Some demo logos are missing on purpose.
  allowedErrors: [/^console: Failed to load resource: the server responded with a status of 404/],
});

/** The protocols the page's requests to its own origin went over. */
const protocols = (phone: PhonePage) =>
  phone.page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .filter((e) => e.name.startsWith(location.origin))
        .map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
    ),
  ]);

describe.skipIf(!HAVE_NGINX)('behind nginx, over https and HTTP/2', () => {
  // nginx in front of the service before any test: several speak to it without a page.
  it.beforeAll(({ service: proxied, origin: _origin }) => {
    // Naming `origin` among the fixtures is what gets it set up, and nginx with it. The service is
    // kept in the file's variable for the tests and helpers that take no fixtures.
    service = proxied;
  });

  it('loads the app and plays a station through the proxy', async ({ phones }) => {
    const phone = await phones.open();
    const radios = phone.screen('tab.media.radios');
    await radios.locator('.station-row').first().waitFor();
    expect(await protocols(phone)).toEqual(['h2']);
    await radios
      .getByRole('button', { name: /^Play / })
      .first()
      .tap();
    const audio = () =>
      phone.page.evaluate(() => {
        const a = document.querySelector<HTMLAudioElement>('[data-testid="audio-player"]');
        return a ? { src: a.getAttribute('src') ?? '', time: a.currentTime, paused: a.paused } : null;
      });
    // A position past one second shows that sound data really came through, not just that the
    // player was given an address.
    await expect.poll(async () => (await audio())?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
    // The stream came through the proxy, at the public address the service wrote into the station.
    expect((await audio())!.src.startsWith(`${origin}/demo/stream/`)).toBe(true);
    expect((await audio())!.paused).toBe(false);
  });

  it('offers the microphone, on a secure origin', async ({ phones }) => {
    const phone = await phones.open('#/tab/interact', { prepare: (page) => fakeSpeech(page) });
    const mic = phone.screen('tab.interact.omzu').getByRole('button', { name: 'Speak', exact: true });
    await mic.waitFor();
    // The page's host is a name other than localhost, which browsers treat as secure even over
    // http, so here it is https that makes the context secure.
    expect(await phone.page.evaluate(() => window.isSecureContext)).toBe(true);
    // An unavailable microphone says why in its title.
    expect(await mic.getAttribute('title')).toBeNull();
    expect(await mic.isEnabled()).toBe(true);
  });

  it('brings a chat post to a second page through its stream', async ({ phones }) => {
    const CHAT = '#/tab/interact/chat';
    const [one, two] = [await phones.open(CHAT), await phones.open(CHAT)];
    for (const phone of [one, two]) await phone.screen('tab.interact.chat').getByRole('log').waitFor();
    // Both streams must be open before the post is sent, or the second page might show it without
    // its stream having brought it.
    await expect.poll(() => service.chatStreams()).toBe(2);
    // The time in the text keeps it apart from posts of earlier runs, so the observer cannot stop
    // at an old one.
    const text = `Through the proxy ${Date.now()}`;
    // The second page notes, in its own time, when the post appears.
    await two.page.evaluate((wanted) => {
      // The observer stops at the first match, so `arrived` keeps the moment the post appeared and
      // not that of a later change. Both pages run on one machine, which lets its time be compared
      // with `sent`.
      new MutationObserver((_records, observer) => {
        const shown = [...document.querySelectorAll('.chat-text')].some((el) => el.textContent === wanted);
        if (!shown) return;
        (window as unknown as { arrived: number }).arrived = Date.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, text);
    const input = one.screen('tab.interact.chat').getByRole('textbox', { name: 'Message' });
    await input.fill(text);
    const sent = await one.page.evaluate(() => Date.now());
    await input.press('Enter');
    await two.page.waitForFunction(() => 'arrived' in window, undefined, { timeout: 10_000 });
    const arrived = await two.page.evaluate(() => (window as unknown as { arrived: number }).arrived);
    // Arrival is what holds; the time is for the reader (unbuffered, it is a few milliseconds).
    console.log(`chat post → second page through nginx: ${arrived - sent} ms`);
    expect(await protocols(two)).toEqual(['h2']);
  });

  it('keeps more than 6 streams of one page open at once', async ({ phones }) => {
    const phone = await phones.open();
    await phone.screen('tab.media.radios').locator('.station-row').first().waitFor();
    // Streams may still be open from other pages, so only the difference is compared below.
    const before = service.chatStreams();
    // Browsers open at most six HTTP/1.1 connections to one host. With that limit the last two of
    // these eight would never open, `Promise.all` would not settle and the test would time out;
    // over HTTP/2 they share one connection.
    const opened = await phone.page.evaluate(
      (count) =>
        Promise.all(
          Array.from(
            { length: count },
            (_, i) =>
              new Promise<number>((resolve) => {
                // Each stream gets its own address, from `lg=ax` for the first to `lg=hx` for the
                // eighth.
                const source = new EventSource(`/msg/stream/?lg=${String.fromCharCode(97 + i)}x`);
                // Kept on the window so that the last step, which is a separate call into the
                // page, can close them.
                (window as unknown as { sources: EventSource[] }).sources ??= [];
                (window as unknown as { sources: EventSource[] }).sources.push(source);
                source.onopen = () => resolve(source.readyState);
              }),
          ),
        ),
      8,
    );
    // 1 is `EventSource.OPEN`.
    expect(opened).toEqual(Array(8).fill(1));
    expect(service.chatStreams() - before).toBe(8);
    expect(await protocols(phone)).toEqual(['h2']);
    await phone.page.evaluate(() =>
      (window as unknown as { sources: EventSource[] }).sources.forEach((s) => s.close()),
    );
  });

  it('limits each client by its own address, which a client cannot forge', async () => {
    const held: Array<{ end: () => void }> = [];
    try {
      for (let i = 0; i < STREAMS_PER_ADDRESS; i++) {
        const stream = await openStream({ localAddress: '127.0.0.3' });
        held.push(stream);
        expect(stream.status).toBe(200);
      }
      // The cap is the client's: the next stream of the same client is refused, another client's is not.
      const refused = await openStream({ localAddress: '127.0.0.3', forwardedFor: '10.9.9.9' });
      held.push(refused);
      // The forwarded address in this request has no streams yet, so a 200 would mean that the
      // header was believed.
      expect(refused.status).toBe(503);
      const other = await openStream({ localAddress: '127.0.0.4' });
      held.push(other);
      expect(other.status).toBe(200);

      // Straight to the service, not through the proxy it trusts: X-Forwarded-For changes nothing.
      for (let i = 0; i < STREAMS_PER_ADDRESS; i++) {
        const stream = await openStream({ direct: service.port, forwardedFor: `10.0.0.${i + 1}` });
        held.push(stream);
      }
      const forged = await openStream({ direct: service.port, forwardedFor: '10.0.0.99' });
      held.push(forged);
      expect(forged.status).toBe(503);
    } finally {
      // Runs after a failed expectation too: streams left open would go on counting against their
      // addresses in later tests.
      for (const stream of held) stream.end();
    }
  });

  it('answers a revalidation of the page and the worker with a 304, in each encoding', async () => {
    for (const address of ['/', '/sw.js'])
      for (const encoding of ['br', 'gzip', undefined]) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        const first = await get(address, { headers });
        // The address and the encoding stand in both arrays only so that a failure shows which of
        // the six combinations it was.
        expect([address, encoding, first.status]).toEqual([address, encoding, 200]);
        expect(first.headers['strict-transport-security']).toBe('max-age=31536000');
        // The etag comes from the first answer in the same encoding, so each variant is checked
        // against its own tag.
        const again = await get(address, { headers: { ...headers, 'if-none-match': String(first.headers.etag) } });
        expect([address, encoding, again.status, again.body.length]).toEqual([address, encoding, 304, 0]);
      }
  });

  it('keeps the figures to the scrapers that ask the service itself', async () => {
    expect((await get('/metrics')).status).toBe(404);
    expect((await get('/metrics', { direct: service.port })).status).toBe(200);
  });

  it('lets the shared cache in front hand each client the encoding it asked for', async () => {
    const page = readFileSync(path.join(BUILT_APP, 'index.html'), 'utf8');
    // The script's name is read from the built page, as it is not fixed here. The dot stays
    // outside the group: `./assets/index-x.js` gives `/assets/index-x.js`, which serves as the
    // request path and, joined to the build folder, as the file's path.
    const script = /src="\.(\/assets\/index-[^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const plain = readFileSync(path.join(BUILT_APP, script!));
    const decode = (answer: Answer) =>
      answer.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(answer.body)
        : answer.headers['content-encoding'] === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    const asks: Array<[string | undefined, string | undefined]> = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ];
    // Twice over: the second round comes from the cache.
    for (const round of ['MISS', 'HIT']) {
      // All three must miss in the first round, so each encoding needs an entry of its own. With
      // one entry for all, the gzip request would already be a hit and bring the Brotli bytes.
      for (const [asked, encoding] of asks) {
        const answer = await get(script!, { headers: asked ? { 'accept-encoding': asked } : {} });
        expect([answer.status, answer.headers['content-encoding'], round]).toEqual([200, encoding, round]);
        expect(answer.headers['x-cache-status']).toBe(round);
        // Unpacked, each answer must equal the built file byte for byte, which also catches a
        // label that does not fit its body.
        expect(decode(answer).equals(plain)).toBe(true);
      }
    }
  });
});
