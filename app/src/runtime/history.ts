import type { HistoryPort } from '@/platform/types'

// The runtime's own history in memory, for tests and anywhere without an address bar.
export type { HistoryPort } from '@/platform/types'

export interface MemoryHistory extends HistoryPort {
  readonly entries: readonly string[]
  readonly index: number
  /** As the browser's back button: moves back and tells the runtime. */
  back(delta?: number): void
  /** As an address typed into the address bar: a new entry, and the runtime is told. */
  type(address: string): void
}

export function createMemoryHistory(initial = ''): MemoryHistory {
  const entries = [initial]
  let index = 0
  const handlers = new Set<(delta: number) => void>()
  const addressHandlers = new Set<(address: string) => void>()
  return {
    get entries() {
      return entries.slice(0, index + 1)
    },
    get index() {
      return index
    },
    current: () => entries[index],
    push(address) {
      entries.splice(index + 1, entries.length, address)
      index += 1
    },
    replace(address) {
      entries[index] = address
    },
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    onAddress(handler) {
      addressHandlers.add(handler)
      return () => addressHandlers.delete(handler)
    },
    type(address) {
      entries.splice(index + 1, entries.length, address)
      index += 1
      for (const handler of [...addressHandlers]) handler(address)
    },
    back(delta = 1) {
      const steps = Math.min(delta, index)
      if (steps <= 0) return
      index -= steps
      for (const handler of [...handlers]) handler(steps)
    },
  }
}
