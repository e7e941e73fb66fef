import { PUBLIC_ARCHIVE_ORIGIN } from '../../../shared/app-defaults.ts';
import { DEMO_ARCHIVE_PATH } from './media.ts';
import { AUTO_BUDGET_MS, type DirectoryLog } from './resolve.ts';
import { systemClock, type Cancel, type Clock } from '../clock.ts';

export interface ArchiveDeps {
  /** The clock of the time budget; the system's by default. */
  clock?: Clock;
  /** Resolves true when the archive at `origin` answers; aborts with `signal`. */
  probe?: (origin: string, signal: AbortSignal) => Promise<boolean>;
}

async function defaultProbe(origin: string, signal: AbortSignal): Promise<boolean> {
  const answer = await fetch(`${origin}/`, {
    method: 'HEAD',
    redirect: 'manual',
    signal,
    headers: { 'user-agent': 'Zelvo/0.1' },
  });
  return answer.status < 500;
}

function writeLog(log: DirectoryLog, line: string): void {
  if (typeof log === 'function') log(line);
  else log.info(line);
}

/** The look-alike's base for an app whose service is at `apiBase` ('' for the page's own origin). */
export function demoArchiveBase(apiBase: string): string {
  return `${apiBase}${DEMO_ARCHIVE_PATH}`;
}

/**
 * The archive base the app is given: "demo" is the service's look-alike, an address is that
 * archive, and "auto" the public archive when it answers within two seconds, else the look-alike.
 * Writes one line saying which.
 */
export async function resolveArchiveBase(
  mode: string,
  demoBase: string,
  log: DirectoryLog,
  deps: ArchiveDeps = {},
): Promise<string> {
  if (mode === 'demo') {
    writeLog(log, 'media archive: built-in demo');
    return demoBase;
  }
  if (mode !== 'auto') {
    writeLog(log, `media archive: ${mode}`);
    return mode;
  }
  const deadline = new AbortController();
  let timer: Cancel | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = (deps.clock ?? systemClock).after(AUTO_BUDGET_MS, () => {
      deadline.abort();
      resolve(false);
    });
  });
  const probe = deps.probe ?? defaultProbe;
  const answered = await Promise.race([probe(PUBLIC_ARCHIVE_ORIGIN, deadline.signal).catch(() => false), late]);
  timer?.cancel();
  deadline.abort();
  if (answered) {
    writeLog(log, `media archive: ${PUBLIC_ARCHIVE_ORIGIN}`);
    return PUBLIC_ARCHIVE_ORIGIN;
  }
  writeLog(
    log,
    `media archive: built-in demo (${PUBLIC_ARCHIVE_ORIGIN} did not answer within ${AUTO_BUDGET_MS / 1000} s)`,
  );
  return demoBase;
}
