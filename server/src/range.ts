const BYTE_RANGE = /^(?:(\d{1,15})-(\d{0,15})|-(\d{1,15}))$/;

/**
 * The Range header worth acting on. A malformed one (not bytes, a bad number, a last byte before
 * the first) is dropped, so the whole file is sent as the HTTP rules ask rather than a 416. When
 * the file's size is known, a suffix longer than the file becomes the whole file as a range.
 */
export function usableRange(header: string | undefined, size?: number): string | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!m) return undefined;
  const ranges = (m[1] ?? '').split(',').map((s) => s.trim());
  for (const range of ranges) {
    const parts = BYTE_RANGE.exec(range);
    if (!parts) return undefined;
    if (parts[2] && Number(parts[2]) < Number(parts[1])) return undefined;
  }
  if (ranges.length === 1 && size !== undefined && size > 0) {
    const suffix = BYTE_RANGE.exec(ranges[0] ?? '')?.[3];
    if (suffix !== undefined && Number(suffix) >= size) return 'bytes=0-';
  }
  return `bytes=${ranges.join(',')}`;
}
