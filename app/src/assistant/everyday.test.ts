import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assistantApp } from '../../test/assistant-app.ts';
import { CATCH_ALL } from '../../test/brain.ts';

// The share of everyday phrases (everyday-phrases.txt, beside this file) that the brain answers
// with a reply of its own: neither one of the interpreter's error texts nor the catch-all.

/** The list's phrases: every line that is not empty and not a comment. */
export function everydayPhrases(): string[] {
  return readFileSync(path.join(import.meta.dirname, 'everyday-phrases.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'));
}

const ERROR_TEXT = /^ERR:|\[ERR:/;

describe('everyday phrases', () => {
  it('lists 150 phrases, none twice', () => {
    const phrases = everydayPhrases();
    expect(phrases).toHaveLength(150);
    expect(new Set(phrases).size).toBe(150);
  });

  it('are answered by a reply of their own, nine in ten at least, each without an error text', async () => {
    const app = await assistantApp({ seed: 2 });
    const unanswered: string[] = [];
    for (const phrase of everydayPhrases()) {
      const reply = await app.ask(phrase);
      expect(reply, phrase).not.toMatch(ERROR_TEXT);
      if (CATCH_ALL.includes(reply)) unanswered.push(phrase);
    }
    const share = 1 - unanswered.length / 150;
    console.log(
      `everyday phrases answered: ${(share * 100).toFixed(1)} %; by the catch-all: ${unanswered.join(' | ')}`,
    );
    expect(share).toBeGreaterThanOrEqual(0.9);
  });
});
