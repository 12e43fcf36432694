/**
 * One load shared by every caller: the first call starts it, later calls
 * get its promise. A load that fails is forgotten, so the next call tries
 * again: a file that did not arrive on a bad network is not given up for
 * the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}
