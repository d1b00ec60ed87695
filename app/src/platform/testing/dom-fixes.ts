// Two places where happy-dom differs from browsers and DOMPurify relies on the
// browsers' behaviour, so that under happy-dom it would keep scripts and drop
// harmless tags:
// - its NodeIterator loses its place when the node it stands on is removed (the
//   DOM standard's "pre-removing steps" are missing);
// - Node.prototype's `nodeName` getter answers "" instead of the node's name
//   (subclasses override it, but DOMPurify calls the Node.prototype getter).
// This module puts the standard behaviour in place for tests only.

interface IteratorState {
  root: Node
  reference: Node
  pointerBeforeReference: boolean
}

const live = new Set<WeakRef<IteratorState>>()

function isInclusiveAncestor(ancestor: Node, node: Node | null): boolean {
  for (let at = node; at; at = at.parentNode) if (at === ancestor) return true
  return false
}

function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild
  for (let at: Node | null = node; at; at = at.parentNode) {
    if (at === root) return null
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function lastInclusiveDescendant(node: Node): Node {
  let at = node
  while (at.lastChild) at = at.lastChild
  return at
}

function beforeRemoving(toBeRemoved: Node): void {
  for (const ref of live) {
    const state = ref.deref()
    if (!state) {
      live.delete(ref)
      continue
    }
    if (toBeRemoved === state.root || !isInclusiveAncestor(toBeRemoved, state.reference) || !isInclusiveAncestor(state.root, toBeRemoved)) continue
    if (state.pointerBeforeReference) {
      const next = following(toBeRemoved, state.root, true)
      if (next) {
        state.reference = next
        continue
      }
      state.pointerBeforeReference = false
    }
    state.reference = toBeRemoved.previousSibling ? lastInclusiveDescendant(toBeRemoved.previousSibling) : (toBeRemoved.parentNode as Node)
  }
}

type Filter = NodeFilter | ((node: Node) => number) | null

function accepts(node: Node, whatToShow: number, filter: Filter): boolean {
  if (!((1 << (node.nodeType - 1)) & whatToShow)) return false
  if (!filter) return true
  const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
  return verdict === 1
}

function createIterator(root: Node, whatToShow = 0xffffffff, filter: Filter = null): NodeIterator {
  const state: IteratorState = { root, reference: root, pointerBeforeReference: true }
  live.add(new WeakRef(state))
  const traverse = (forward: boolean): Node | null => {
    let node: Node | null = state.reference
    let before = state.pointerBeforeReference
    for (;;) {
      if (forward) {
        if (!before) {
          node = following(node, root)
          if (!node) return null
        }
        before = false
      } else {
        if (before) {
          if (node === root) return null
          node = node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode
          if (!node) return null
        }
        before = true
      }
      if (accepts(node, whatToShow, filter)) {
        state.reference = node
        state.pointerBeforeReference = before
        return node
      }
    }
  }
  return {
    root,
    whatToShow,
    filter: filter as NodeFilter | null,
    get referenceNode() {
      return state.reference
    },
    get pointerBeforeReferenceNode() {
      return state.pointerBeforeReference
    },
    nextNode: () => traverse(true),
    previousNode: () => traverse(false),
    detach() {},
  } as NodeIterator
}

function wrapOwn(proto: object | null, name: string, before: (self: Node, args: unknown[]) => Node | undefined, done: WeakSet<object>) {
  for (let at = proto; at && at !== Object.prototype; at = Object.getPrototypeOf(at)) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name)
    if (!descriptor || typeof descriptor.value !== 'function' || done.has(descriptor.value)) continue
    const original = descriptor.value as (...args: unknown[]) => unknown
    const wrapped = function (this: Node, ...args: unknown[]) {
      const node = before(this, args)
      if (node) beforeRemoving(node)
      return original.apply(this, args)
    }
    done.add(wrapped)
    Object.defineProperty(at, name, { ...descriptor, value: wrapped })
  }
}

export function installDomFixes(): void {
  if (typeof window === 'undefined' || !/HappyDOM/.test(window.navigator.userAgent)) return
  const marker = window as unknown as { __zenvoroDomFixes?: boolean }
  if (marker.__zenvoroDomFixes) return
  marker.__zenvoroDomFixes = true

  const ownerOf = (object: object, name: string): object | null => {
    for (let at: object | null = object; at; at = Object.getPrototypeOf(at)) if (Object.prototype.hasOwnProperty.call(at, name)) return at
    return null
  }
  // happy-dom's window classes are subclasses of the ones its nodes are made of,
  // so the methods are patched where the nodes actually find them.
  const parsed = new window.DOMParser().parseFromString('<p>x</p>', 'text/html')
  for (const doc of [window.document, parsed]) {
    const owner = ownerOf(doc, 'createNodeIterator')
    if (!owner || (owner as { __standardIterator?: boolean }).__standardIterator) continue
    Object.defineProperty(owner, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: (root: Node, whatToShow?: number, filter?: Filter) => createIterator(root, whatToShow ?? 0xffffffff, filter ?? null),
    })
    Object.defineProperty(owner, '__standardIterator', { value: true })
  }
  const baseOwner = (object: object, name: string): object | null => {
    let found: object | null = null
    for (let at: object | null = object; at; at = Object.getPrototypeOf(at)) if (Object.prototype.hasOwnProperty.call(at, name)) found = at
    return found
  }
  const nodeBase = baseOwner(parsed.createElement('div'), 'nodeName')
  const baseGetter = nodeBase && Object.getOwnPropertyDescriptor(nodeBase, 'nodeName')?.get
  if (nodeBase && baseGetter) {
    Object.defineProperty(nodeBase, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let at = Object.getPrototypeOf(this); at && at !== nodeBase; at = Object.getPrototypeOf(at)) {
          const getter = Object.getOwnPropertyDescriptor(at, 'nodeName')?.get
          if (getter) return getter.call(this)
        }
        return baseGetter.call(this)
      },
    })
  }

  const done = new WeakSet<object>()
  const samples: object[] = [
    window.document,
    parsed,
    parsed.createElement('div'),
    parsed.createTextNode('x'),
    parsed.createComment('x'),
    parsed.createDocumentFragment(),
    window.document.createElement('template'),
  ]
  for (const sample of samples) {
    wrapOwn(sample, 'removeChild', (_self, args) => args[0] as Node, done)
    wrapOwn(sample, 'replaceChild', (_self, args) => args[1] as Node, done)
    wrapOwn(sample, 'remove', (self) => (self.parentNode ? self : undefined), done)
  }
}

installDomFixes()
