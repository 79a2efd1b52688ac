/**
 * `load` run on the first call and its promise handed to every later one; a failure is
 * forgotten, so the next call tries again (a script not fetched while offline, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
