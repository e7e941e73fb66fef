/**
 * A loader that fetches once and hands every caller the same promise; a failed fetch is tried
 * again on the next call, so a chunk lost to a bad moment of the network comes on the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
