/** Told on the page once a start's early module has sent its first request: index.html then asks for the screen's files. */
export const SENT_AHEAD_EVENT = 'zenvoro:sent-ahead'

export function tellSentAhead(): void {
  document.dispatchEvent(new Event(SENT_AHEAD_EVENT))
}
