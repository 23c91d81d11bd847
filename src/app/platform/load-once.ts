/**
 * `load` run on the first call and its result shared by every later call, except after a failure: code fetched on
 * first use fails while the backend or the connection is down, and the next call then fetches it again instead of
 * failing for the rest of the visit.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
