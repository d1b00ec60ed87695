import type { HistoryPort } from '../types'

interface Marked {
  zenvoroIndex: number
}

function indexOf(state: unknown): number | undefined {
  const index = (state as Partial<Marked> | null)?.zenvoroIndex
  return typeof index === 'number' ? index : undefined
}

/**
 * The page address in the location hash ('#/pages/login/login?id=2'). Each entry of the
 * browser's history carries its position, so that a pop tells back from forward: back
 * becomes a navigation back in the app; forward only puts the address of the page on
 * screen back in place, since the pages ahead are closed. An entry without position is
 * an address typed by hand or a followed link: the runtime is told to open it.
 */
export interface WebHistory extends HistoryPort {
  /** Stops listening to the browser. */
  dispose(): void
}

/** The screen address the location hash holds ('/pages/login/login?id=2'); the empty text for none. */
export function currentAddress(win: Window = window): string {
  const hash = win.location.hash
  return hash.startsWith('#/') ? hash.slice(1) : ''
}

export function createWebHistory(win: Window = window): WebHistory {
  const handlers = new Set<(delta: number) => void>()
  const addressHandlers = new Set<(address: string) => void>()
  let index = indexOf(win.history.state) ?? 0
  let shown = ''

  const write = (address: string, push: boolean) => {
    shown = address
    const url = `#${address}`
    if (push) {
      index += 1
      win.history.pushState({ zenvoroIndex: index } satisfies Marked, '', url)
    } else {
      win.history.replaceState({ zenvoroIndex: index } satisfies Marked, '', url)
    }
  }

  const current = () => currentAddress(win)

  const onPop = (event: PopStateEvent) => {
    const target = indexOf(event.state)
    if (target !== undefined && target < index) {
      const delta = index - target
      index = target
      for (const handler of [...handlers]) handler(delta)
      return
    }
    if (target !== undefined) {
      index = target
    } else {
      const typed = current()
      index += 1
      win.history.replaceState({ zenvoroIndex: index } satisfies Marked, '', win.location.href)
      if (typed !== '' && addressHandlers.size > 0) {
        for (const handler of [...addressHandlers]) handler(typed)
        return
      }
    }
    if (shown !== '') write(shown, false)
  }
  win.addEventListener('popstate', onPop)

  return {
    current,
    push: (address) => write(address, true),
    replace: (address) => write(address, false),
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    onAddress(handler) {
      addressHandlers.add(handler)
      return () => addressHandlers.delete(handler)
    },
    dispose: () => win.removeEventListener('popstate', onPop),
  }
}
