import type { AppEvents, EventHandler } from './types'

// One bus for the whole process; handlers run synchronously in the order they
// were added, and a handler added or removed during an emit does not change
// that emit.
export function createEventBus(onHandlerError?: (name: string, error: unknown) => void): AppEvents {
  const handlers = new Map<string, Array<{ fn: EventHandler; once: boolean }>>()

  const add = (name: string, fn: EventHandler, once: boolean) => {
    const list = handlers.get(name) ?? []
    list.push({ fn, once })
    handlers.set(name, list)
  }

  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const rest = list.filter((entry) => entry.fn !== fn)
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
    },
    emit(name, payload) {
      const list = handlers.get(name)
      if (!list) return
      const snapshot = [...list]
      const rest = list.filter((entry) => !entry.once)
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
      for (const entry of snapshot) {
        try {
          entry.fn(payload)
        } catch (error) {
          if (onHandlerError) onHandlerError(name, error)
          else throw error
        }
      }
    },
  }
}
