/*
 * Runs the cases of e2e/harness-cases in a child Vitest and checks their outcomes and what they
 * left on disk. runCases turns the JSON report into a map by title; failedFolder gives the folder
 * where the harness keeps a case's screenshots and traces. The report and the artifacts go to one
 * temporary folder, removed at the end. The stale folder has to be made before runCases, as the
 * run itself must clear it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The harness's cases run in a Vitest of their own, as a developer's failing tests would.

interface Outcome {
  testResults: Array<{
    assertionResults: Array<{ title: string; status: string; failureMessages: string[] }>;
  }>;
}

/**
 * The child's working directory, from which the relative config path is found.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const folder = mkdtempSync(path.join(tmpdir(), 'zelvo-harness-'));
const artifacts = path.join(folder, 'artifacts');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function runCases(): Map<string, { status: string; message: string }> {
  const report = path.join(folder, 'report.json');
  // The exit status is not looked at, since failing cases are expected; if the child writes no
  // report, the read below throws.
  spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['vitest', 'run', '-c', 'e2e/harness-cases/config.ts', '--reporter=json', `--outputFile=${report}`],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, ZELVO_E2E_ARTIFACTS: artifacts } },
  );
  const outcome = JSON.parse(readFileSync(report, 'utf8')) as Outcome;
  // Titles are the keys, so two cases with the same title would leave one entry.
  return new Map(
    outcome.testResults
      .flatMap((file) => file.assertionResults)
      .map((r) => [r.title, { status: r.status, message: r.failureMessages.join('\n') }]),
  );
}

/**
 * Mirrors how harness.ts names folders, for lower-case titles: "a passing test leaves nothing"
 * becomes cases-a-passing-test-leaves-nothing. A capital would turn into a dash here but not
 * there.
 */
const failedFolder = (title: string) => path.join(artifacts, 'failed', `cases-${title.replace(/[^a-z0-9]+/g, '-')}`);

describe('the e2e harness', () => {
  it('fails a test whose page reports an error, keeps what failing tests showed, and nothing of a passing one', () => {
    // What a run before left of the passing test, when it failed then.
    const stale = failedFolder('a passing test leaves nothing');
    mkdirSync(stale, { recursive: true });
    writeFileSync(path.join(stale, 'screen-1-1.png'), '');
    const results = runCases();
    expect(Object.fromEntries([...results].map(([title, r]) => [title, r.status]))).toEqual({
      'a console error fails the test': 'failed',
      'an uncaught error fails the test': 'failed',
      'a page the test opens itself is checked too': 'failed',
      'an error the page allows passes': 'passed',
      'a failed assertion leaves a screenshot and a trace': 'failed',
      'a passing test leaves nothing': 'passed',
    });
    expect(results.get('a console error fails the test')!.message).toContain('console: a console error on purpose');
    expect(results.get('an uncaught error fails the test')!.message).toContain('pageerror: thrown on purpose');
    expect(results.get('a page the test opens itself is checked too')!.message).toContain(
      'console: a console error of a page of its own',
    );

    // Both phones of the failed test: a picture of each page and the trace of each context.
    const kept = failedFolder('a failed assertion leaves a screenshot and a trace');
    // Numbered by context, then by page within it; the exact list also rules out extra files.
    expect(readdirSync(kept).sort()).toEqual(['screen-1-1.png', 'screen-2-1.png', 'trace-1.zip', 'trace-2.zip']);
    for (const png of ['screen-1-1.png', 'screen-2-1.png'])
      expect(readFileSync(path.join(kept, png)).subarray(1, 4).toString()).toBe('PNG');
    for (const zip of ['trace-1.zip', 'trace-2.zip']) {
      const bytes = readFileSync(path.join(kept, zip));
      // A zip keeps its entry names uncompressed, so they can be searched for in the raw bytes.
      expect(bytes.subarray(0, 2).toString()).toBe('PK');
      // The trace viewer's own files: the recorded actions and the network.
      expect(bytes.includes('trace.trace')).toBe(true);
      expect(bytes.includes('trace.network')).toBe(true);
    }
    // A test failed by its page's errors leaves them too.
    expect(readdirSync(failedFolder('a console error fails the test'))).toContain('trace-1.zip');
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(failedFolder('an error the page allows passes'))).toBe(false);
  }, 120_000);
});
