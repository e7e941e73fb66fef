import { PUBLIC_ARCHIVE_ORIGIN } from '../../../shared/app-defaults.ts';

/**
 * An address of the catalogue on the archive the app is given: one on the public archive's origin
 * moves onto `archiveBase`, path and all; one on another host stays whole.
 */
export function onArchive(archiveBase: string, address: string): string {
  if (archiveBase === PUBLIC_ARCHIVE_ORIGIN || !address.startsWith(`${PUBLIC_ARCHIVE_ORIGIN}/`)) return address;
  return archiveBase + address.slice(PUBLIC_ARCHIVE_ORIGIN.length);
}

/**
 * A catalogue record with its picture and chapter addresses on `archiveBase`; the record itself
 * when nothing moves, and anything that is no record as it came.
 */
export function recordOnArchive<T>(archiveBase: string, record: T): T {
  if (archiveBase === PUBLIC_ARCHIVE_ORIGIN || record === null || typeof record !== 'object' || Array.isArray(record))
    return record;
  const { poster, files } = record as { poster?: unknown; files?: unknown };
  const moved: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  if (typeof poster === 'string') moved.poster = onArchive(archiveBase, poster);
  if (Array.isArray(files))
    moved.files = files.map((f: unknown) => (typeof f === 'string' ? onArchive(archiveBase, f) : f));
  return moved as T;
}
