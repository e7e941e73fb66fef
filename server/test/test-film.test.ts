import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TestFilms, testFilmMp4 } from '../src/directory/test-film.ts';

interface Box {
  type: string;
  start: number;
  end: number;
  body: Buffer;
}

function boxes(buf: Buffer, from = 0, to = buf.length): Box[] {
  const out: Box[] = [];
  for (let at = from; at < to;) {
    const size = buf.readUInt32BE(at);
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({
      type: buf.toString('latin1', at + 4, at + 8),
      start: at,
      end: at + size,
      body: buf.subarray(at + 8, at + size),
    });
    at += size;
  }
  return out;
}

const child = (parent: Box, type: string, skip = 0): Box => {
  const found = boxes(parent.body, skip).find((b) => b.type === type);
  expect(found, `${type} in ${parent.type}`).toBeDefined();
  return found!;
};

describe('the test film', () => {
  const film = testFilmMp4('Nosferatu (1922)', 120);
  const top = boxes(film);
  const moov = top.find((b) => b.type === 'moov')!;
  const mdat = top.find((b) => b.type === 'mdat')!;
  const stbl = child(child(child(child(moov, 'trak'), 'mdia'), 'minf'), 'stbl');
  const sizes = child(stbl, 'stsz').body;
  const count = sizes.readUInt32BE(8);
  const samples = Array.from({ length: count }, (_, i) => sizes.readUInt32BE(12 + i * 4));
  const nals = (() => {
    const units: Buffer[] = [];
    let at = mdat.start + 8;
    for (const size of samples) {
      const length = film.readUInt32BE(at);
      expect(length).toBe(size - 4);
      units.push(film.subarray(at + 4, at + size));
      at += size;
    }
    return units;
  })();

  it('is an MP4 with its index before its data, a few seconds long and small', () => {
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    const mvhd = child(moov, 'mvhd').body;
    expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBe(5);
    expect(film.length).toBeLessThan(64 * 1024);
  });

  it('points its one chunk at the samples, which fill the data box exactly', () => {
    const stco = child(stbl, 'stco').body;
    expect(stco.readUInt32BE(8)).toBe(mdat.start + 8);
    expect(samples.reduce((a, b) => a + b, 0)).toBe(mdat.end - mdat.start - 8);
    expect(count).toBe(10);
  });

  it('starts with a key frame, repeats it after, and holds no start code inside a unit', () => {
    expect(nals.map((n) => (n[0] ?? 0) & 0x1f)).toEqual([5, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    const stss = child(stbl, 'stss').body;
    expect([stss.readUInt32BE(4), stss.readUInt32BE(8)]).toEqual([1, 1]);
    for (const unit of nals)
      for (let i = 2; i < unit.length; i += 1)
        if (unit[i - 2] === 0 && unit[i - 1] === 0) expect(unit[i]).toBeGreaterThan(3);
  });

  it('carries the parameter sets in its sample entry, for a 256×144 Baseline picture', () => {
    const avc1 = child(child(stbl, 'stsd'), 'avc1', 8);
    expect([avc1.body.readUInt16BE(24), avc1.body.readUInt16BE(26)]).toEqual([256, 144]);
    const avcC = child(avc1, 'avcC', 78).body;
    expect([...avcC.subarray(0, 4)]).toEqual([1, 66, 0xc0, 30]);
    const spsLength = avcC.readUInt16BE(6);
    expect((avcC[8] ?? 0) & 0x1f).toBe(7);
    expect((avcC[8 + spsLength + 3] ?? 0) & 0x1f).toBe(8);
  });

  it('writes the title, so two films differ, and the same film is the same bytes', () => {
    expect(testFilmMp4('Nosferatu (1922)', 120).equals(film)).toBe(true);
    expect(testFilmMp4('Metropolis (1927)', 120).equals(film)).toBe(false);
    expect(testFilmMp4('Nosferatu (1922)', 300).equals(film)).toBe(false);
  });
});

describe('the films as files', () => {
  it('makes a film once, under the hash of what it shows, and finds it again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-films-'));
    try {
      const films = new TestFilms(dir);
      const [a, again] = await Promise.all([films.file('Nosferatu (1922)', 120), films.file('Nosferatu (1922)', 120)]);
      expect(again).toEqual(a);
      expect(readFileSync(path.join(dir, a.name)).equals(testFilmMp4('Nosferatu (1922)', 120))).toBe(true);
      // Another process sharing the folder finds the same file.
      expect(await new TestFilms(dir).file('Nosferatu (1922)', 120)).toEqual(a);
      await films.file('Metropolis (1927)', 120);
      expect(readdirSync(dir).sort()).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
