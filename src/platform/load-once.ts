/** A fetch shared by every caller; a failed one is asked again on the next call instead of kept. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | undefined
  return () => {
    if (!fetching) {
      // a loader that throws at once fails the promise instead
      const started = Promise.resolve().then(load)
      fetching = started
      started.catch(() => {
        if (fetching === started) fetching = undefined
      })
    }
    return fetching
  }
}
