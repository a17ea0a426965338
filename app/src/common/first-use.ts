/**
 * What `load` gives, fetched on the first call and shared by every later one. A load that failed
 * (the code did not arrive) is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let got: Promise<T> | null = null;
  return () => {
    if (!got) {
      const p = load();
      got = p;
      p.catch(() => {
        if (got === p) got = null;
      });
    }
    return got;
  };
}
