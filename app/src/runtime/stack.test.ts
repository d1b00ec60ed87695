import { describe, expect, it } from 'vitest'
import { createPageStack, type PageStack, type StackEntry, type Transition } from './stack'

const tabRoutes = new Set(['/home', '/msg', '/order', '/center'])

type Op = ['open' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number?]

function apply(stack: PageStack, op: Op): Transition {
  switch (op[0]) {
    case 'back':
      return stack.back(op[1])
    default:
      return stack[op[0]](op[1])
  }
}

// entries are named by route and id, "/a#3", so that a reused entry is told apart from a new one
const name = (e: StackEntry) => `${e.route}#${e.id}`
const names = (list: readonly StackEntry[]) => list.map(name)
const summary = (t: Transition) => ({ hide: names(t.hide), unmount: names(t.unmount), mount: names(t.mount), show: names(t.show) })

function run(ops: Op[]) {
  const stack = createPageStack({ isTab: (route) => tabRoutes.has(route) })
  let last: Transition | undefined
  for (const op of ops) last = apply(stack, op)
  return { stack, last: summary(last!) }
}

describe('page stack transitions', () => {
  it.each<{ name: string; before: Op[]; op: Op; expected: ReturnType<typeof summary>; stack: string[]; live?: string[] }>([
    {
      name: 'the first open only mounts and shows',
      before: [],
      op: ['open', '/a'],
      expected: { hide: [], unmount: [], mount: ['/a#1'], show: ['/a#1'] },
      stack: ['/a#1'],
    },
    {
      name: 'open hides the top and pushes',
      before: [['open', '/a']],
      op: ['open', '/b?x=1'],
      expected: { hide: ['/a#1'], unmount: [], mount: ['/b#2'], show: ['/b#2'] },
      stack: ['/a#1', '/b#2'],
    },
    {
      name: 'the same route opened twice gives two entries',
      before: [['open', '/a']],
      op: ['open', '/a'],
      expected: { hide: ['/a#1'], unmount: [], mount: ['/a#2'], show: ['/a#2'] },
      stack: ['/a#1', '/a#2'],
    },
    {
      name: 'replace hides and closes only the top',
      before: [['open', '/a'], ['open', '/b']],
      op: ['replace', '/c'],
      expected: { hide: ['/b#2'], unmount: ['/b#2'], mount: ['/c#3'], show: ['/c#3'] },
      stack: ['/a#1', '/c#3'],
    },
    {
      name: 'relaunch closes every entry top first and the background tab screens',
      before: [['switchTab', '/msg'], ['switchTab', '/home'], ['open', '/a'], ['open', '/b']],
      op: ['relaunch', '/login'],
      expected: { hide: ['/b#4'], unmount: ['/b#4', '/a#3', '/home#2', '/msg#1'], mount: ['/login#5'], show: ['/login#5'] },
      stack: ['/login#5'],
      live: ['/login#5'],
    },
    {
      name: 'relaunch at a tab screen makes a fresh instance of it',
      before: [['switchTab', '/home'], ['open', '/a']],
      op: ['relaunch', '/home'],
      expected: { hide: ['/a#2'], unmount: ['/a#2', '/home#1'], mount: ['/home#3'], show: ['/home#3'] },
      stack: ['/home#3'],
    },
    {
      name: 'switch tab from a deep stack closes every other screen and keeps the old tab alive',
      before: [['switchTab', '/home'], ['open', '/a'], ['open', '/b'], ['open', '/c']],
      op: ['switchTab', '/order'],
      expected: { hide: ['/c#4'], unmount: ['/c#4', '/b#3', '/a#2'], mount: ['/order#5'], show: ['/order#5'] },
      stack: ['/order#5'],
      live: ['/home#1', '/order#5'],
    },
    {
      name: 'switch to a tab screen already alive only shows it',
      before: [['switchTab', '/home'], ['switchTab', '/msg']],
      op: ['switchTab', '/home'],
      expected: { hide: ['/msg#2'], unmount: [], mount: [], show: ['/home#1'] },
      stack: ['/home#1'],
      live: ['/home#1', '/msg#2'],
    },
    {
      name: 'switch tab back to its own tab from a deeper screen reveals it without reloading',
      before: [['switchTab', '/home'], ['open', '/a']],
      op: ['switchTab', '/home'],
      expected: { hide: ['/a#2'], unmount: ['/a#2'], mount: [], show: ['/home#1'] },
      stack: ['/home#1'],
    },
    {
      name: 'switch to the tab already on top does nothing',
      before: [['switchTab', '/home']],
      op: ['switchTab', '/home'],
      expected: { hide: [], unmount: [], mount: [], show: [] },
      stack: ['/home#1'],
    },
    {
      name: 'switch tab to a screen that is no tab screen does nothing',
      before: [['open', '/a']],
      op: ['switchTab', '/b'],
      expected: { hide: [], unmount: [], mount: [], show: [] },
      stack: ['/a#1'],
    },
    {
      name: 'open of a tab screen switches to it',
      before: [['switchTab', '/home'], ['open', '/a']],
      op: ['open', '/msg'],
      expected: { hide: ['/a#2'], unmount: ['/a#2'], mount: ['/msg#3'], show: ['/msg#3'] },
      stack: ['/msg#3'],
      live: ['/home#1', '/msg#3'],
    },
    {
      name: 'back by one closes the top and shows the one below',
      before: [['open', '/a'], ['open', '/b']],
      op: ['back'],
      expected: { hide: ['/b#2'], unmount: ['/b#2'], mount: [], show: ['/a#1'] },
      stack: ['/a#1'],
    },
    {
      name: 'back by more than the depth stays at the bottom entry',
      before: [['open', '/a'], ['open', '/b'], ['open', '/c']],
      op: ['back', 9],
      expected: { hide: ['/c#3'], unmount: ['/c#3', '/b#2'], mount: [], show: ['/a#1'] },
      stack: ['/a#1'],
    },
    {
      name: 'back on a single entry does nothing',
      before: [['open', '/a']],
      op: ['back', 1],
      expected: { hide: [], unmount: [], mount: [], show: [] },
      stack: ['/a#1'],
    },
    {
      name: 'back by zero goes back one',
      before: [['open', '/a'], ['open', '/b']],
      op: ['back', 0],
      expected: { hide: ['/b#2'], unmount: ['/b#2'], mount: [], show: ['/a#1'] },
      stack: ['/a#1'],
    },
    {
      name: 'back to a tab screen shows the same instance',
      before: [['switchTab', '/home'], ['open', '/a']],
      op: ['back'],
      expected: { hide: ['/a#2'], unmount: ['/a#2'], mount: [], show: ['/home#1'] },
      stack: ['/home#1'],
    },
    {
      name: 'replacing a tab screen closes it for good',
      before: [['switchTab', '/msg'], ['switchTab', '/home']],
      op: ['replace', '/a'],
      expected: { hide: ['/home#2'], unmount: ['/home#2'], mount: ['/a#3'], show: ['/a#3'] },
      stack: ['/a#3'],
      live: ['/msg#1', '/a#3'],
    },
  ])('$name', ({ before, op, expected, stack: expectedStack, live }) => {
    const { stack, last } = run([...before, op])
    expect(last).toEqual(expected)
    expect(names(stack.entries())).toEqual(expectedStack)
    if (live) expect(names(stack.live())).toEqual(live)
  })

  it('a tab screen closed by replace is mounted anew on the next switch', () => {
    const { stack } = run([['switchTab', '/home'], ['replace', '/a']])
    expect(summary(stack.switchTab('/home'))).toEqual({ hide: ['/a#2'], unmount: ['/a#2'], mount: ['/home#3'], show: ['/home#3'] })
  })

  it('keeps the parsed query and the raw query text of an entry', () => {
    const stack = createPageStack()
    stack.open('pages/msg/message-detail?title=a%26b&content=x%3Dy&empty')
    expect(stack.top()).toMatchObject({
      route: '/pages/msg/message-detail',
      query: { title: 'a&b', content: 'x=y', empty: '' },
      search: 'title=a%26b&content=x%3Dy&empty',
    })
  })

  it('gives a tab screen no query', () => {
    const stack = createPageStack({ isTab: (route) => tabRoutes.has(route) })
    stack.switchTab('/home?x=1')
    expect(stack.top()).toMatchObject({ route: '/home', query: {}, search: '', tab: true })
  })

  it('never reuses an entry id', () => {
    const { stack } = run([['open', '/a'], ['open', '/b'], ['back'], ['relaunch', '/c'], ['replace', '/d']])
    const ids = new Set<number>()
    for (const op of [['open', '/e'], ['open', '/f'], ['relaunch', '/g']] as Op[]) for (const e of apply(stack, op).mount) ids.add(e.id)
    expect(ids.size).toBe(3)
    expect(Math.min(...ids)).toBeGreaterThan(4)
  })
})
