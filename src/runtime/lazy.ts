/**
 * A loader that runs `load` once, on its first call, and answers the same promise after.
 * A failed load (a chunk that did not come, say) is tried again on the next call.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    })
    return loaded
  }
}
