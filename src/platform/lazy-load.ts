/**
 * Fetches a lazily loaded implementation once and shares it; a failed fetch (no network for its
 * code) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const started = fetch();
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
}
