/**
 * A facility made on first use from code fetched then: until a screen needs the camera,
 * the album or the position, their code stays out of the start-up download. A failed
 * fetch is tried again on the next use.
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
