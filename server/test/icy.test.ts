import { describe, expect, it } from 'vitest';
import { IcyDemuxer, parseMetaint, parseStreamTitle } from '../src/nowplaying/icy.ts';
import { IcyTitles, metadataBlock } from '../src/directory/icy-titles.ts';

/** A metadata block as a server writes it: the length byte, then the text padded with NULs. */
function block(text: string | Buffer): Buffer {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const length = Math.ceil(body.length / 16);
  return Buffer.concat([Buffer.from([length]), body, Buffer.alloc(length * 16 - body.length)]);
}

const audio = (n: number, fill = 0xff): Buffer => Buffer.alloc(n, fill);

/** Feeds `bytes` in pieces of `size` bytes and collects every title given back. */
function titlesOf(metaint: number, bytes: Buffer, size: number): string[] {
  const demuxer = new IcyDemuxer(metaint);
  const titles: string[] = [];
  for (let at = 0; at < bytes.length; at += size) titles.push(...demuxer.push(bytes.subarray(at, at + size)));
  return titles;
}

describe('reading titles out of a stream', () => {
  const M = 16;
  it.each<[string, Buffer, string[]]>([
    ['one title', Buffer.concat([audio(M), block("StreamTitle='Artist - Song';")]), ['Artist - Song']],
    [
      'titles every interval, with unchanged blocks between',
      Buffer.concat([
        audio(M),
        block("StreamTitle='One';"),
        audio(M),
        Buffer.from([0]),
        audio(M),
        block("StreamTitle='Two';StreamUrl='http://x/';"),
      ]),
      ['One', 'Two'],
    ],
    ['an empty title', Buffer.concat([audio(M), block("StreamTitle='';")]), ['']],
    [
      'an apostrophe inside',
      Buffer.concat([audio(M), block("StreamTitle='Guns N' Roses - Patience';")]),
      ["Guns N' Roses - Patience"],
    ],
    ['the url before the title', Buffer.concat([audio(M), block("StreamUrl='u';StreamTitle='After';")]), ['After']],
    ['no closing semicolon', Buffer.concat([audio(M), block("StreamTitle='Unclosed'")]), ['Unclosed']],
    ['UTF-8', Buffer.concat([audio(M), block("StreamTitle='Björk — Jóga';")]), ['Björk — Jóga']],
    [
      'Latin-1',
      Buffer.concat([audio(M), block(Buffer.from("StreamTitle='Sigur Rós - Hoppípolla';", 'latin1'))]),
      ['Sigur Rós - Hoppípolla'],
    ],
    [
      'line breaks and controls',
      Buffer.concat([audio(M), block("StreamTitle='Two\r\nlines\u0007 here ';")]),
      ['Two lines here'],
    ],
    ['a block without a title', Buffer.concat([audio(M), block("StreamUrl='http://x/';")]), []],
    ['a block of garbage', Buffer.concat([audio(M), block(Buffer.alloc(255 * 16, 0x41))]), []],
    ['audio bytes that look like a title', Buffer.concat([audio(4), Buffer.from("StreamTitle='no';"), audio(M)]), []],
  ])('%s', (_name, bytes, titles) => {
    for (const size of [bytes.length, 1, 3, 17]) expect(titlesOf(M, bytes, size)).toEqual(titles);
  });

  it('holds a block cut off by the end of the bytes until the rest comes', () => {
    const demuxer = new IcyDemuxer(4);
    const bytes = Buffer.concat([audio(4), block("StreamTitle='Later';")]);
    expect(demuxer.push(bytes.subarray(0, 10))).toEqual([]);
    expect(demuxer.push(bytes.subarray(10))).toEqual(['Later']);
  });
});

describe('the metadata interval', () => {
  it.each<[string | string[] | undefined, number | null]>([
    ['16000', 16000],
    [' 8192 ', 8192],
    [['32768', '1'], 32768],
    [undefined, null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    ['1048576', null],
    ['99999999999', null],
  ])('%j is %j', (header, metaint) => expect(parseMetaint(header)).toBe(metaint));
});

describe('the titles the demo streams send', () => {
  it('puts a block after every interval, and a zero while the title stays', () => {
    let title = 'Pink noise — 1';
    const writer = new IcyTitles(10, () => title);
    const out: Buffer[] = [];
    writer.on('data', (chunk: Buffer) => out.push(chunk));
    writer.write(audio(25));
    title = 'Pink noise — 2';
    writer.write(audio(15));
    const bytes = Buffer.concat(out);
    expect(titlesOf(10, bytes, 7)).toEqual(['Pink noise — 1', 'Pink noise — 2']);
    // 40 bytes of audio make four blocks: a title, no change, a new title, no change.
    expect(bytes.length).toBe(40 + metadataBlock('Pink noise — 1').length * 2 + 2);
  });

  it('cuts a title too long for one block at a character boundary', () => {
    const long = 'é'.repeat(3000);
    const written = metadataBlock(long);
    expect(written.length).toBeLessThanOrEqual(1 + 255 * 16);
    const title = parseStreamTitle(written.subarray(1));
    expect(title).toMatch(/^é+$/);
    expect(title!.length).toBeGreaterThan(2000);
  });
});
