/**
 * A facility made on first use from code fetched then: the camera's, the album's and the
 * position's code stay out of the entry. A failed fetch is tried again on the next use.
 */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () => {
    made ??= make().catch((error: unknown) => {
      made = null
      throw error
    })
    return made
  }
}
