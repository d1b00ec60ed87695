/** Told on the page once a start's early module has sent its first request: index.html then asks for the screen's files. */
export const SENT_AHEAD_EVENT = 'zenvoro:sent-ahead'
/**
 * Told once the early module has sent all it sends ahead (or given up): index.html then runs the
 * entry, whose evaluation would otherwise hold up the module's next step on the one main thread.
 */
export const AHEAD_DONE_EVENT = 'zenvoro:ahead-done'

export function tellSentAhead(): void {
  document.dispatchEvent(new Event(SENT_AHEAD_EVENT))
}

export function tellAheadDone(): void {
  document.dispatchEvent(new Event(AHEAD_DONE_EVENT))
}
