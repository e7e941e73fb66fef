// Reads the in-band titles of a SHOUTcast or Icecast stream. Asked with `Icy-MetaData: 1`, such a
// server answers `icy-metaint: N` and then sends N bytes of audio, one length byte L, L × 16 bytes
// of metadata (`StreamTitle='…';StreamUrl='…';`, padded with NULs), N bytes of audio again, and so
// on. L = 0 means that nothing changed since the last block.

/** The largest interval taken; servers use 8192 to 32768, and a larger one is not ICY at all. */
export const MAX_METAINT = 256 * 1024;

/** The interval of the `icy-metaint` header, or null when it is missing or unusable. */
export function parseMetaint(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\s*\d{1,7}\s*$/.test(text)) return null;
  const metaint = Number(text);
  return metaint >= 1 && metaint <= MAX_METAINT ? metaint : null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Stations write their titles in UTF-8 or in Latin-1, without saying which: UTF-8 when it is valid. */
export function decodeTitleBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  }
}

// The value ends at the first "';" that closes the block or opens the next key, so that a title
// such as "Guns N' Roses - Patience" keeps its apostrophe.
const VALUE_END = /';(?=\s*$|\s*[A-Za-z][A-Za-z0-9_]*=')/;
/** Controls never belong in a title; a station's line breaks become spaces. */
function withoutControls(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 || (code >= 0x7f && code <= 0x9f) ? ' ' : ch;
  }
  return out;
}

/**
 * The `StreamTitle` of one metadata block, or null when the block has none (and so says nothing
 * about the title). An empty title is the empty text: the station cleared it.
 */
export function parseStreamTitle(block: Uint8Array): string | null {
  const nul = block.indexOf(0);
  const text = decodeTitleBytes(nul < 0 ? block : block.subarray(0, nul));
  const key = /StreamTitle='/i.exec(text);
  if (!key) return null;
  const rest = text.slice(key.index + key[0].length);
  const end = VALUE_END.exec(rest);
  let value: string;
  if (end) value = rest.slice(0, end.index);
  else if (rest.endsWith("'")) value = rest.slice(0, -1);
  else value = rest;
  return withoutControls(value).replace(/\s+/g, ' ').trim();
}

/**
 * Splits a stream into audio and metadata blocks as its bytes arrive, in chunks of any size, and
 * gives back the titles of the blocks completed. A block is at most 255 × 16 bytes, so nothing a
 * server sends makes this hold more.
 */
export class IcyDemuxer {
  /** Audio bytes until the next length byte; -1 while a metadata block is being read. */
  private audioLeft: number;
  private block: Buffer | null = null;
  private filled = 0;

  constructor(private readonly metaint: number) {
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): string[] {
    const titles: string[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.block) {
        const take = Math.min(this.block.length - this.filled, chunk.length - at);
        this.block.set(chunk.subarray(at, at + take), this.filled);
        this.filled += take;
        at += take;
        if (this.filled === this.block.length) {
          const title = parseStreamTitle(this.block);
          if (title !== null) titles.push(title);
          this.block = null;
          this.audioLeft = this.metaint;
        }
      } else if (this.audioLeft > 0) {
        const skip = Math.min(this.audioLeft, chunk.length - at);
        this.audioLeft -= skip;
        at += skip;
      } else {
        const length = (chunk[at] ?? 0) * 16;
        at += 1;
        if (length === 0) this.audioLeft = this.metaint;
        else {
          this.block = Buffer.alloc(length);
          this.filled = 0;
        }
      }
    }
    return titles;
  }
}
