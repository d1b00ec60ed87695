import type { HistoryPort } from '@/runtime/history'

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
 * becomes a navigation back in the app; forward (the pages ahead are closed) and an
 * address typed by hand only put the address of the page on screen back in place.
 */
export function createWebHistory(win: Window = window): HistoryPort {
  const handlers = new Set<(delta: number) => void>()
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

  win.addEventListener('popstate', (event) => {
    const target = indexOf(event.state)
    if (target !== undefined && target < index) {
      const delta = index - target
      index = target
      for (const handler of [...handlers]) handler(delta)
      return
    }
    if (target !== undefined) index = target
    if (shown !== '') write(shown, false)
  })

  return {
    current() {
      const hash = win.location.hash
      if (!hash.startsWith('#/')) return ''
      return hash.slice(1)
    },
    push: (address) => write(address, true),
    replace: (address) => write(address, false),
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
