import type { Shell } from '../types'
import { SHELL_ID, type ShellLayer, type ShellRecord } from './shell-recorder'

/** The performance mark set when the live screen has taken over from the first frame. */
export const TAKEOVER_MARK = 'shell-takeover'

const TOUCH_TYPES = ['touchmove', 'touchend', 'touchcancel'] as const

// a node's place under the frame's screen, as the child indices down to it
function placeOf(node: Element, root: Element): number[] | null {
  const place: number[] = []
  let at: Element | null = node
  while (at && at !== root) {
    const parent: Element | null = at.parentElement
    if (!parent) return null
    place.unshift(Array.prototype.indexOf.call(parent.children, at))
    at = parent
  }
  return at === root ? place : null
}

function nodeAt(root: Element, place: number[]): Element | null {
  let at: Element | null = root
  for (const index of place) at = at?.children[index] ?? null
  return at
}

const isField = (node: Element | null): node is HTMLInputElement | HTMLTextAreaElement =>
  !!node && (node.tagName === 'INPUT' || node.tagName === 'TEXTAREA')

/**
 * The first frame that index.html drew before the app's code ran (./shell-recorder.ts). The
 * frame and the live screen come from the same components, so a node of one has its twin at
 * the same place in the other: what the rider did on the frame is done again on the twins.
 */
export function createWebShell(doc: Document = document): Shell {
  const win = doc.defaultView
  const tick = () => new Promise<void>((resolve) => (win ? win.setTimeout(resolve, 0) : resolve()))

  function touchOn(target: Element, type: string, record: { x?: number; y?: number; id?: number }) {
    const init = { identifier: record.id ?? 0, target, clientX: record.x ?? 0, clientY: record.y ?? 0, pageX: record.x ?? 0, pageY: record.y ?? 0 }
    const TouchClass = (win as (Window & { Touch?: typeof Touch }) | null)?.Touch
    const touch = (TouchClass ? new TouchClass(init) : init) as Touch
    const ended = type === 'touchend' || type === 'touchcancel'
    const EventClass = (win as (Window & { TouchEvent?: typeof TouchEvent }) | null)?.TouchEvent ?? TouchEvent
    target.dispatchEvent(
      new EventClass(type, {
        bubbles: true,
        cancelable: true,
        touches: ended ? [] : [touch],
        targetTouches: ended ? [] : [touch],
        changedTouches: [touch],
      }),
    )
  }

  return {
    route() {
      const layer = doc.getElementById(SHELL_ID)
      return layer?.querySelector('[data-route]')?.getAttribute('data-route') ?? null
    },

    async takeOver() {
      const layer = doc.getElementById(SHELL_ID) as ShellLayer | null
      if (!layer) return
      layer.shellTaken = true
      win?.performance?.mark?.(TAKEOVER_MARK)
      const frame = layer.querySelector('[data-route]')
      const route = frame?.getAttribute('data-route')
      const live = [...doc.querySelectorAll('#app [data-route]')].find((node) => node.getAttribute('data-route') === route)
      // the recorder goes on adding while this replays: read to the end, then forward what follows
      const log: ShellRecord[] = layer.shellLog ?? []
      const twin = (node: Element | null) => {
        const place = frame && node ? placeOf(node, frame) : null
        return place && live ? nodeAt(live, place) : null
      }
      const focused = doc.activeElement && layer.contains(doc.activeElement) ? doc.activeElement : null
      const selection = isField(focused) ? [focused.selectionStart, focused.selectionEnd] : null
      // from now on new touches land on the live screen; one still going keeps its frame node
      layer.classList.add('shell--gone')
      if (!live || !frame) {
        layer.remove()
        return
      }

      const targets = new Map<number, Element>()
      const open = new Set<number>()
      for (let index = 0; index < log.length; index++) {
        const record = log[index]
        if (record.type === 'click') {
          ;(twin(record.target) as HTMLElement | null)?.click?.()
          await tick()
        } else if (record.type === 'input') {
          const field = twin(record.target)
          if (isField(field)) {
            field.value = record.value ?? ''
            field.dispatchEvent(new Event('input', { bubbles: true }))
            await tick()
          }
        } else {
          const id = record.id ?? 0
          if (record.type === 'touchstart') {
            const target = twin(record.target)
            if (target) targets.set(id, target)
          }
          const target = targets.get(id)
          if (!target) continue
          touchOn(target, record.type, record)
          if (record.type === 'touchstart') open.add(id)
          else if (record.type !== 'touchmove') {
            open.delete(id)
            targets.delete(id)
          }
        }
      }

      const field = twin(focused)
      if (isField(field)) {
        field.focus()
        if (selection && selection[0] !== null && selection[1] !== null) {
          try {
            field.setSelectionRange(selection[0], selection[1])
          } catch {
            // a field type without a caret (number, email) keeps the browser's
          }
        }
      }

      log.length = 0
      if (open.size === 0) {
        layer.remove()
        return
      }
      // a touch that began on the frame goes on on its node: its events go on to the live twin
      const forward = (event: Event) => {
        const touch = (event as TouchEvent).changedTouches?.[0]
        const id = touch?.identifier ?? 0
        const target = targets.get(id)
        if (touch && target) touchOn(target, event.type, { x: touch.clientX, y: touch.clientY, id })
        if (event.type === 'touchmove') return
        open.delete(id)
        targets.delete(id)
        if (open.size === 0) finish()
      }
      const finish = () => {
        for (const type of TOUCH_TYPES) layer.removeEventListener(type, forward, true)
        layer.remove()
      }
      for (const type of TOUCH_TYPES) layer.addEventListener(type, forward, { capture: true, passive: true })
    },
  }
}
