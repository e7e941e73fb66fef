// The built app's files, served from memory: each file with the brotli and gzip copies the build
// wrote beside it, its ETag and its headers, read once. A file too large to keep is sent from disk.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock.ts';
import { usableRange } from './range.ts';

export type Encoding = 'br' | 'gzip';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

/** The type of a file by its extension, as browsers expect it. */
export function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Accept-Encoding texts read already, with the encodings each takes (1: br, 2: gzip). */
const acceptTexts = new Map<string, number>();
/** Far more than the few texts browsers and clients send; past it the oldest is forgotten. */
export const ACCEPT_TEXTS_KEPT = 64;
/** Longer texts than any browser sends are read each time rather than kept. */
const ACCEPT_TEXT_KEPT_LENGTH = 256;

/** How many Accept-Encoding texts are kept read. */
export function acceptTextsHeld(): number {
  return acceptTexts.size;
}

/**
 * Whether the client takes `encoding`: named (or `*`) with a weight above 0. Every compressible
 * answer asks, and a few texts make nearly all requests: each is read once.
 */
export function accepts(header: string | undefined, encoding: Encoding): boolean {
  if (!header) return false;
  let taken = acceptTexts.get(header);
  if (taken === undefined) {
    taken = (readAccepts(header, 'br') ? 1 : 0) | (readAccepts(header, 'gzip') ? 2 : 0);
    if (header.length > ACCEPT_TEXT_KEPT_LENGTH) return (taken & (encoding === 'br' ? 1 : 2)) !== 0;
    if (acceptTexts.size >= ACCEPT_TEXTS_KEPT) acceptTexts.delete(acceptTexts.keys().next().value as string);
    acceptTexts.set(header, taken);
  }
  return (taken & (encoding === 'br' ? 1 : 2)) !== 0;
}

function readAccepts(header: string, encoding: Encoding): boolean {
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const taken = Number.isFinite(weight) && weight > 0;
    if (name.trim() === encoding) return taken;
    if (name.trim() === '*') star = taken;
  }
  return star;
}

/** The best copy the client takes of those there are: brotli, then gzip, else the bytes themselves. */
export function chooseEncoding(header: string | undefined, available: { br: boolean; gzip: boolean }): Encoding | null {
  if (available.br && accepts(header, 'br')) return 'br';
  if (available.gzip && accepts(header, 'gzip')) return 'gzip';
  return null;
}

/** True when `header` (If-None-Match) names `etag`, weakly compared as the HTTP rules ask for it. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** One answer's bytes or, for a file too large to keep, where to read them. */
interface Variant {
  bytes: Buffer | null;
  file: string | null;
  size: number;
  etag: string;
}

/** A file ready to send: its copies, its headers, and when it was read. */
export interface StaticEntry {
  type: string;
  identity: Variant;
  br: Variant | null;
  gzip: Variant | null;
  lastModified: string;
  /** Headers every answer of the file carries (cache-control, the page's CSP, …). */
  headers: Record<string, string>;
  /** When the file was checked on disk, and its size and time then. */
  checkedAt: number;
  mtimeMs: number;
}

const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url').slice(0, 27);

/** Text worth compressing; pictures, fonts and audio come compressed. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

/** Brotli and gzip copies of `bytes`, each kept only when smaller; made once per file. */
function compressedCopies(bytes: Buffer): { br: Buffer | null; gzip: Buffer | null } {
  if (bytes.length === 0) return { br: null, gzip: null };
  // The highest levels cost a second for a large bundle; those the build compresses itself.
  const large = bytes.length > 256 * 1024;
  const br = brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: large ? 5 : zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = gzipSync(bytes, { level: large ? 6 : 9 });
  return { br: br.length < bytes.length ? br : null, gzip: gzip.length < bytes.length ? gzip : null };
}

/** An entry for bytes made here (the page with its settings, the worker), compressed once. */
export function entryOfBytes(bytes: Buffer, type: string, headers: Record<string, string>, at: number): StaticEntry {
  const hash = hashOf(bytes);
  const variant = (b: Buffer | null, suffix: string): Variant | null =>
    b && { bytes: b, file: null, size: b.length, etag: `"${hash}${suffix}"` };
  const copies = COMPRESSIBLE.test(type) ? compressedCopies(bytes) : { br: null, gzip: null };
  return {
    type,
    identity: variant(bytes, '') as Variant,
    br: variant(copies.br, '-br'),
    gzip: variant(copies.gzip, '-gz'),
    lastModified: new Date(at).toUTCString(),
    headers,
    checkedAt: at,
    mtimeMs: at,
  };
}

export interface StaticOptions {
  root: string;
  clock: Clock;
  /** Headers of each file by its path under the root. */
  headersOf: (relative: string) => Record<string, string>;
  /** Files up to this size are kept in memory, with their copies. */
  maxFileBytes?: number;
  /** All kept files together stay below this. */
  maxTotalBytes?: number;
}

/** How long a file outside assets/ is sent as read before its time on disk is looked at again. */
const RECHECK_MS = 1000;
const ASSETS = `assets${path.sep}`;

function statOrNull(file: string): Stats | null {
  try {
    const info = statSync(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The built files under `root`, each read when first asked for and kept while memory allows. */
export class StaticFiles {
  private readonly kept = new Map<string, StaticEntry>();
  private keptBytes = 0;
  private readonly root: string;
  private readonly maxFileBytes: number;
  private readonly maxTotalBytes: number;

  constructor(private readonly options: StaticOptions) {
    this.root = path.resolve(options.root);
    this.maxFileBytes = options.maxFileBytes ?? 2 * 1024 * 1024;
    this.maxTotalBytes = options.maxTotalBytes ?? 128 * 1024 * 1024;
  }

  /** The file at `relative` (a decoded path under the root), or null when there is none to serve. */
  find(relative: string): StaticEntry | null {
    const parts = relative.split('/');
    // No way out of the root, no hidden files, and not the copies themselves.
    if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.') || /[\\\0]/.test(p))) return null;
    if (/\.(?:br|gz)$/.test(relative)) return null;
    const rel = parts.join(path.sep);
    const now = this.options.clock.now();
    const hit = this.kept.get(rel);
    if (hit && (rel.startsWith(ASSETS) || now - hit.checkedAt < RECHECK_MS)) return hit;
    const file = path.join(this.root, rel);
    const info = statOrNull(file);
    if (hit) {
      if (info && info.mtimeMs === hit.mtimeMs && info.size === hit.identity.size) {
        hit.checkedAt = now;
        return hit;
      }
      this.forget(rel, hit);
    }
    if (!info) return null;
    const entry = this.read(rel, file, info, now);
    if (entry) this.keep(rel, entry);
    return entry;
  }

  private read(rel: string, file: string, info: Stats, now: number): StaticEntry | null {
    const copies = { br: statOrNull(`${file}.br`), gzip: statOrNull(`${file}.gz`) };
    const total = info.size + (copies.br?.size ?? 0) + (copies.gzip?.size ?? 0);
    const inMemory = info.size <= this.maxFileBytes && this.keptBytes + total <= this.maxTotalBytes;
    const variant = (name: string, stats: Stats, suffix: string, hash: string | null): Variant | null => {
      if (!inMemory)
        return {
          bytes: null,
          file: name,
          size: stats.size,
          etag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${suffix}"`,
        };
      try {
        const bytes = readFileSync(name);
        return { bytes, file: null, size: bytes.length, etag: `"${hash ?? hashOf(bytes)}${suffix}"` };
      } catch {
        return null;
      }
    };
    const identity = variant(file, info, '', null);
    if (!identity) return null;
    const hash = identity.etag.replace(/^W\/|"/g, '');
    const type = typeOf(file);
    let br = copies.br ? variant(`${file}.br`, copies.br, '-br', hash) : null;
    let gzip = copies.gzip ? variant(`${file}.gz`, copies.gzip, '-gz', hash) : null;
    // A kept text the build wrote no copy of (too small for a file of its own) gets one here, once.
    if (identity.bytes && !br && !gzip && COMPRESSIBLE.test(type)) {
      const made = compressedCopies(identity.bytes);
      const own = (b: Buffer | null, suffix: string): Variant | null =>
        b && b.length < identity.size ? { bytes: b, file: null, size: b.length, etag: `"${hash}${suffix}"` } : null;
      br = own(made.br, '-br');
      gzip = own(made.gzip, '-gz');
    }
    return {
      type,
      identity,
      br,
      gzip,
      lastModified: info.mtime.toUTCString(),
      headers: this.options.headersOf(rel.split(path.sep).join('/')),
      checkedAt: now,
      mtimeMs: info.mtimeMs,
    };
  }

  private sizeOf(entry: StaticEntry): number {
    return (entry.identity.bytes?.length ?? 0) + (entry.br?.bytes?.length ?? 0) + (entry.gzip?.bytes?.length ?? 0);
  }

  private keep(rel: string, entry: StaticEntry): void {
    this.kept.set(rel, entry);
    this.keptBytes += this.sizeOf(entry);
  }

  private forget(rel: string, entry: StaticEntry): void {
    this.kept.delete(rel);
    this.keptBytes -= this.sizeOf(entry);
  }
}

const BYTES = /^bytes=(\d*)-(\d*)$/;

/**
 * Sends `entry` as the request asks: the best copy the client takes, 304 when its ETag or date is
 * the client's, a single byte range of the file itself. Every answer of a file with copies says
 * that it depends on Accept-Encoding, so that a shared cache keeps one per encoding.
 */
export function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: StaticEntry): FastifyReply {
  const hasCopies = entry.br !== null || entry.gzip !== null;
  reply.headers(entry.headers);
  if (hasCopies) reply.header('vary', 'accept-encoding');
  const { headers } = request;
  let range = headers.range === undefined ? undefined : usableRange(headers.range, entry.identity.size);
  const ifRange = headers['if-range'];
  if (range !== undefined && ifRange !== undefined && ifRange !== entry.identity.etag && ifRange !== entry.lastModified)
    range = undefined;
  // A range counts bytes of the file itself, never of a copy.
  const encoding =
    range === undefined
      ? chooseEncoding(headers['accept-encoding'], { br: entry.br !== null, gzip: entry.gzip !== null })
      : null;
  const variant = (encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : entry.identity) ?? entry.identity;
  reply.header('etag', variant.etag).header('last-modified', entry.lastModified);

  const inm = headers['if-none-match'];
  const ims = headers['if-modified-since'];
  const fresh =
    inm !== undefined
      ? matchesEtag(inm, variant.etag)
      : ims !== undefined && Date.parse(ims) >= Date.parse(entry.lastModified);
  if (fresh) return reply.code(304).send();

  reply.header('content-type', entry.type).header('accept-ranges', 'bytes');
  if (encoding) reply.header('content-encoding', encoding);
  const size = variant.size;
  let start = 0;
  let end = size - 1;
  const single = range === undefined ? null : BYTES.exec(range);
  if (single) {
    const [, from = '', to = ''] = single;
    if (from === '') start = Math.max(0, size - Number(to));
    else {
      start = Number(from);
      if (to !== '') end = Math.min(end, Number(to));
    }
    if (start >= size || start > end) {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: 'range not satisfiable' });
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  }
  const length = end - start + 1;
  reply.header('content-length', String(length));
  if (variant.bytes) return reply.send(single ? variant.bytes.subarray(start, end + 1) : variant.bytes);
  return reply.send(createReadStream(variant.file as string, { start, end }));
}

/** GET and HEAD of every path no other route takes, answered from `files`, else not found. */
export function registerStaticFiles(scope: FastifyInstance, files: StaticFiles): void {
  scope.get<{ Params: { '*': string } }>('/*', { compress: false }, (request, reply) => {
    const entry = files.find(request.params['*']);
    if (!entry) return reply.callNotFound();
    return sendEntry(request, reply, entry);
  });
}
