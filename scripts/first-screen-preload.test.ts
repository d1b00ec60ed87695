/*
 * Checks three things: which build files a start asks for, what the inline start script does with
 * them, and how the page's HTML is rewritten around that script. The file choice is tested on
 * small hand-made bundles. The script is tested by generating it with preloadScript and running it
 * in a fake page, which records each appended element in order and keeps listeners and timers
 * until a test fires them. Much of what is checked is therefore order: a test boots a page,
 * compares what was appended, triggers parsing, an event or a timeout, and compares again. Signals
 * are often fired twice, because several of them may arrive in one start.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { AHEAD_DONE_EVENT, SENT_AHEAD_EVENT } from '../app/src/platform/web/start-files.ts'
import { FIRST_SCREENS, filesOf, frameTags, preloadScript, runAhead, shellPage, startFiles, takeEntry, type RunAhead } from './first-screen-preload.ts'

/**
 * A chunk's modules default to its facade alone, or to none where the facade is null. A shared
 * chunk can thus be found by a source path only if the test lists its moduleIds.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], moduleIds: string[] = facadeModuleId ? [facadeModuleId] : []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The guide and swipe chunks import each other on purpose: filesOf walks imports recursively, and
 * only its check for files already taken ends such a circle.
 */
const bundle = {
  'assets/guide-1.js': chunk('assets/guide-1.js', '/x/app/src/pages/started/guide.vue', ['assets/swipe-2.js', 'assets/vue-3.js'], ['assets/guide-1.css']),
  'assets/swipe-2.js': chunk('assets/swipe-2.js', null, ['assets/vue-3.js', 'assets/guide-1.js'], ['assets/swipe-2.css']),
  'assets/vue-3.js': chunk('assets/vue-3.js', null),
}

describe('the first screen fetched beside the entry', () => {
  it('takes the screen chunk, its style and what it imports, leaving out what index.html loads anyway', () => {
    // The order is depth first: a chunk, its styles, then its imports. From swipe-2 the walk meets
    // vue-3, which counts as loaded, and guide-1, which is already in the list, so neither is
    // added.
    expect(filesOf(bundle, 'src/pages/started/guide.vue', new Set(['assets/vue-3.js']))).toEqual([
      'assets/guide-1.js',
      'assets/guide-1.css',
      'assets/swipe-2.js',
      'assets/swipe-2.css',
    ])
    // filesOf itself answers an unknown screen with an empty list. It is splitStartFiles that
    // turns an empty list into a build error.
    expect(filesOf(bundle, 'src/pages/login/login.vue', new Set())).toEqual([])
  })

  it('finds a screen that shares its chunk with other modules, where the chunk is no facade of it', () => {
    // With no facade to match, the search falls back to moduleIds. Paths are compared by their
    // ending, so the id with the "?vue" query does not match and the plain one after it does.
    const grouped = {
      'assets/home-4.js': chunk('assets/home-4.js', null, ['assets/kit-5.js'], [], ['/x/app/src/pages/home/home.vue?vue&type=script', '/x/app/src/pages/home/home.vue', '/x/app/src/common/alerts.ts']),
      'assets/kit-5.js': chunk('assets/kit-5.js', null),
    }
    expect(filesOf(grouped, 'src/pages/home/home.vue', new Set())).toEqual(['assets/home-4.js', 'assets/kit-5.js'])
  })

  // home's chunk imports the answer reader's file too (its records read answers), after its own;
  // the early module's file holds the signing and imports the file it shares with the entry
  const built = {
    'assets/ahead-5.js': chunk('assets/ahead-5.js', '/x/app/src/ahead.ts', ['assets/boot-6.js'], [], ['/x/app/src/ahead.ts', '/x/app/src/common/sign.ts']),
    'assets/boot-6.js': chunk('assets/boot-6.js', null, [], [], ['/x/app/src/common/request.ts']),
    'assets/guide-1.js': chunk('assets/guide-1.js', '/x/app/src/pages/started/guide.vue', ['assets/kit-2.js']),
    'assets/login-1.js': chunk('assets/login-1.js', '/x/app/src/pages/login/login.vue', ['assets/kit-2.js'], ['assets/login-1.css']),
    'assets/home-1.js': chunk('assets/home-1.js', '/x/app/src/pages/home/home.vue', ['assets/kit-2.js', 'assets/wire-3.js'], ['assets/home-1.css']),
    'assets/kit-2.js': chunk('assets/kit-2.js', null, ['assets/vue-4.js'], [], ['/x/node_modules/vant/es/swipe/Swipe.mjs']),
    'assets/wire-3.js': chunk('assets/wire-3.js', null, ['assets/ahead-5.js'], [], ['/x/app/src/common/wire.ts', '/x/app/src/common/json.ts']),
    'assets/vue-4.js': chunk('assets/vue-4.js', null),
  }
  it.each([
    ['guide: no signing, nothing sends before its paint', FIRST_SCREENS.guide, ['assets/guide-1.js', 'assets/kit-2.js']],
    ['sign-in: no signing, nothing sends before its paint', FIRST_SCREENS.signIn, ['assets/login-1.js', 'assets/login-1.css', 'assets/kit-2.js']],
    // the early module's files come first even where index.html loads them too (boot), and not again after home
    ['signed in: the early module with what it imports, the answer reader, then home', FIRST_SCREENS.home, ['assets/ahead-5.js', 'assets/boot-6.js', 'assets/wire-3.js', 'assets/home-1.js', 'assets/home-1.css', 'assets/kit-2.js']],
  ])('the files a start preloads, %s', (_case, screen, expected) => {
    // For home, the run module gives ahead-5 and boot-6, and the answer reader adds wire-3. These
    // lookups skip only each other's files, which is why boot-6 stays although it is in the loaded
    // set. Home's own lookup skips both the loaded set and those three, leaving home-1.js, its
    // style and kit-2.
    expect(startFiles(built, screen, new Set(['assets/vue-4.js', 'assets/boot-6.js']))).toEqual(expected)
  })

  it('the early module runs from its own file; the start\'s files up to the answer reader go before it has sent', () => {
    // The three are ahead-5, boot-6 and wire-3. The script cuts its file list at this number, so
    // it must count exactly the files startFiles puts before the screen's own. runAhead passes no
    // loaded set, which changes nothing here, as that set only affects the screen's part.
    expect(runAhead(built, FIRST_SCREENS.home)).toEqual({ file: 'assets/ahead-5.js', first: 3 })
    expect(runAhead(built, FIRST_SCREENS.guide)).toBeUndefined()
  })

  it.each([
    ['the answer reader', 'assets/wire-3.js', /src\/common\/wire\.ts/],
    ['the early module', 'assets/ahead-5.js', /src\/ahead\.ts/],
  ])('%s missing from the build stops the build', (_case, file, message) => {
    // A shallow copy, so that the delete below leaves `built` whole for the other cases. The error
    // names the source path that was not found, and the patterns match on that.
    const bundle: Record<string, ReturnType<typeof chunk>> = { ...built, 'assets/home-1.js': chunk('assets/home-1.js', '/x/app/src/pages/home/home.vue', ['assets/kit-2.js']) }
    delete bundle[file]
    expect(() => startFiles(bundle, FIRST_SCREENS.home, new Set())).toThrow(message)
  })

  const FRAMES = { guide: '/pages/started/guide', signIn: '/pages/login/login' }

  // Properties the script assigns directly (rel, href, as) and those it sets through setAttribute
  // (fetchpriority, blocking) end up side by side on this one record, so tests read both kinds
  // alike.
  interface Appended extends Record<string, unknown> {
    tag: string
    onload?: () => void
  }

  interface BootOptions {
    hash?: string
    frames?: typeof FRAMES
    /**
     * Left out, it also vanishes from the script's JSON data. The script then runs no entry and
     * does not hold a frame's code back for the picture.
     */
    entry?: { script: string; preloads: string[] }
    home?: string[]
    runs?: Partial<Record<'home', RunAhead>>
    /** A service worker controls the page (a repeat start). */
    worker?: boolean
  }

  // Runs the generated script against a fake page whose storage holds `stored`, and returns what
  // it appended along with handles to fire the events it waits for. The page starts out as still
  // loading, so no entry can run before parse() is called.
  function boot(stored: Record<string, string>, options: BootOptions = {}) {
    const appended: Appended[] = []
    const root = { attributes: {} as Record<string, string>, styles: {} as Record<string, string> }
    const parsed: Array<() => void> = []
    const sent: Array<() => void> = []
    const done: Array<() => void> = []
    // Delays are dropped, and timeUp() runs whatever was queued. In these tests a start queues at
    // most one job: the limit on the early module's wait, or the one on the frame's picture.
    const timers: Array<() => void> = []
    const document = {
      readyState: 'loading',
      head: { appendChild: (node: Appended) => appended.push(node) },
      // A listener for some other event lands in a throwaway array and is never called.
      addEventListener: (type: string, listener: () => void) => (type === 'DOMContentLoaded' ? parsed : type === SENT_AHEAD_EVENT ? sent : type === AHEAD_DONE_EVENT ? done : []).push(listener),
      documentElement: {
        setAttribute: (name: string, value: string) => void (root.attributes[name] = value),
        style: { setProperty: (name: string, value: string) => void (root.styles[name] = value) },
      },
      createElement: (tag: string) => {
        const node: Appended = { tag }
        // Object.assign returns the same node, so attributes set later are written to the very
        // object that head.appendChild recorded.
        return Object.assign(node, { setAttribute: (name: string, value: string) => void (node[name] = value) })
      },
    }
    // A missing key gives null, as in a browser. The script relies on it: Number(null) is 0, which
    // is outside the range of accepted text scales.
    const localStorage = { getItem: (key: string) => stored[key] ?? null }
    const script = preloadScript(
      { guide: ['assets/guide-1.js', 'assets/guide-1.css'], signIn: ['assets/login-1.js', 'assets/login-1.css'], home: options.home ?? ['assets/home-1.js', 'assets/home-1.css'] },
      { guide: '/oss/g.png', signIn: '/oss/h.png' },
      'zenvoro:',
      options.frames,
      options.entry,
      options.runs,
    )
    const navigator = { serviceWorker: { controller: options.worker ? {} : null } }
    // The script sees only the globals passed here. If it comes to use another browser global,
    // that must be added to this list, or the script's own catch may swallow the ReferenceError
    // and only the entry would start.
    runInNewContext(script, { document, localStorage, navigator, location: { hash: options.hash ?? '' }, setTimeout: (job: () => void) => timers.push(job) })
    return {
      appended,
      root,
      /** The links, as [rel or tag, address]. */
      order: () => appended.map((node) => [node.tag === 'script' ? `script ${node.type}` : node.rel, node.href ?? node.src]),
      parse() {
        // The state has to change before the listeners run, since the script's `run` returns
        // without doing anything while readyState is "loading".
        document.readyState = 'interactive'
        for (const listener of parsed) listener()
      },
      picture: () => appended.find((node) => node.as === 'image')!,
      timeUp: () => timers.forEach((job) => job()),
      /** The early module tells it has sent its first request. */
      sent: () => sent.forEach((listener) => listener()),
      /** The early module tells it has sent all it sends ahead. */
      done: () => done.forEach((listener) => listener()),
      /** The early module's file did not load. */
      failed: () => (appended.find((node) => node.tag === 'script')!.onerror as () => void)(),
    }
  }

  // Boots without an entry, so a screen's links are all asked for at once, and reduces each to the
  // fields worth comparing. Fields never set come out as undefined.
  function run(stored: Record<string, string>, options: { hash?: string; frames?: typeof FRAMES } = {}) {
    const { appended, root } = boot(stored, options)
    const links = appended.map(({ rel, href, as, crossOrigin, fetchpriority, blocking }) => ({ rel, href, as, crossOrigin, fetchpriority, blocking }) as Record<string, string | undefined>)
    return { links, root }
  }

  const ENTRY = { script: 'assets/index-1.js', preloads: ['assets/vue-4.js'] }

  it('a start without a frame fetches the code at once and runs the entry once the page is parsed', () => {
    const page = boot({ 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' }, { frames: FRAMES, entry: ENTRY })
    // The style comes first because it is linked while the screen's list is being sorted, whereas
    // scripts are collected and asked for only after the entry's files.
    expect(page.order()).toEqual([
      ['preload', '/assets/home-1.css'],
      ['modulepreload', '/assets/vue-4.js'],
      ['modulepreload', '/assets/index-1.js'],
      ['modulepreload', '/assets/home-1.js'],
    ])
    page.parse()
    expect(page.order().at(-1)).toEqual(['script module', '/assets/index-1.js'])
    expect(page.appended.at(-1)!.crossOrigin).toBe('')
  })

  it.each([
    ['once the early module has sent its check', 'sent'],
    ['where the early module\'s file fails to load', 'failed'],
  ] as const)('a signed-in start runs its early module first, with the entry\'s files, and asks for home\'s own files %s, once', (_case, event) => {
    // With `first: 2` the list is cut after wire-3. The early module and wire-3 go out at once,
    // while home-1.js and its style wait for the signal.
    const page = boot(
      { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' },
      { frames: FRAMES, entry: ENTRY, home: ['assets/ahead-5.js', 'assets/wire-3.js', 'assets/home-1.js', 'assets/home-1.css'], runs: { home: { file: 'assets/ahead-5.js', first: 2 } } },
    )
    // ahead-5 appears only as a script: a module that is about to run from its own file gets no
    // preload link besides.
    const before = [
      ['script module', '/assets/ahead-5.js'],
      ['modulepreload', '/assets/vue-4.js'],
      ['modulepreload', '/assets/index-1.js'],
      ['modulepreload', '/assets/wire-3.js'],
    ]
    expect(page.order()).toEqual(before)
    expect(page.appended[0].crossOrigin).toBe('')
    // In the second case the failure already releases home's files, so the `sent` that follows
    // must add nothing. Both lead to the same function, which counts its calls.
    page[event]()
    page.sent()
    expect(page.order()).toEqual([...before, ['modulepreload', '/assets/home-1.js'], ['preload', '/assets/home-1.css']])
  })

  it.each([
    ['once the early module is done', 'done'],
    ['where its file fails to load', 'failed'],
    ['at the latest after a while', 'timeUp'],
  ] as const)('a signed-in start runs the entry once the page is parsed and %s', (_case, event) => {
    const page = boot(
      { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' },
      { frames: FRAMES, entry: ENTRY, home: ['assets/ahead-5.js', 'assets/wire-3.js', 'assets/home-1.js'], runs: { home: { file: 'assets/ahead-5.js', first: 2 } } },
    )
    // The early module is a module script too, so the address has to be compared as well.
    const entryRuns = () => page.order().filter(([what, file]) => what === 'script module' && file === '/assets/index-1.js').length
    page.parse()
    // Having sent its first request releases home's files but not the entry. Without a worker, the
    // entry waits for the module to be done, to fail or to run out of time.
    page.sent()
    expect(entryRuns()).toBe(0)
    // Whichever signal comes first runs the entry, and the two after it must not append it again.
    page[event]()
    page.done()
    page.failed()
    expect(entryRuns()).toBe(1)
    // home's files were not asked for twice either
    expect(page.order().filter(([, file]) => file === '/assets/home-1.js')).toHaveLength(1)
  })

  it('a signed-in start whose code comes from the worker runs the entry at once: it is done long before the check answers', () => {
    const page = boot(
      { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' },
      { frames: FRAMES, entry: ENTRY, worker: true, home: ['assets/ahead-5.js', 'assets/wire-3.js', 'assets/home-1.js'], runs: { home: { file: 'assets/ahead-5.js', first: 2 } } },
    )
    page.parse()
    // A controlling worker lifts the wait from the beginning, so parsing alone is enough. The
    // later `done` must not run the entry a second time: the two module scripts are the early
    // module and the entry.
    expect(page.order().at(-1)).toEqual(['script module', '/assets/index-1.js'])
    page.done()
    expect(page.order().filter(([what]) => what === 'script module')).toHaveLength(2)
  })

  it('a signed-in start whose early code the page carries runs none of it again: its file is only preloaded, for those who import it', () => {
    const page = boot(
      { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' },
      { frames: FRAMES, entry: ENTRY, worker: true, home: ['assets/ahead-5.js', 'assets/wire-3.js', 'assets/home-1.js'], runs: { home: { file: 'assets/ahead-5.js', first: 2, inline: true } } },
    )
    // No script is appended for ahead-5. Instead it joins the ordinary preloads, behind the
    // entry's files, and the cut after two files stays as it was.
    expect(page.order()).toEqual([
      ['modulepreload', '/assets/vue-4.js'],
      ['modulepreload', '/assets/index-1.js'],
      ['modulepreload', '/assets/ahead-5.js'],
      ['modulepreload', '/assets/wire-3.js'],
    ])
    // the inline code tells it has sent its check: home's own files follow
    page.sent()
    expect(page.order().at(-1)).toEqual(['modulepreload', '/assets/home-1.js'])
    page.parse()
    expect(page.order().filter(([what]) => what === 'script module')).toEqual([['script module', '/assets/index-1.js']])
  })

  it.each([
    ['its picture is in', (page: ReturnType<typeof boot>) => page.picture().onload!()],
    ['its picture failed', (page: ReturnType<typeof boot>) => (page.picture().onerror as () => void)()],
    ['its picture is slow', (page: ReturnType<typeof boot>) => page.timeUp()],
  ])('a frame gets its styles and picture first, the code once %s', (_case, arrive) => {
    const page = boot({}, { frames: FRAMES, entry: ENTRY })
    // Parsed before the picture arrives, so that what holds the entry back here is the picture
    // alone and not the document's state.
    page.parse()
    expect(page.order()).toEqual([
      ['stylesheet', '/assets/guide-1.css'],
      ['preload', '/oss/g.png'],
    ])
    // Called twice because load, error and timeout share one handler, and a real page may well see
    // the timeout after the picture has loaded. The second call must append nothing.
    arrive(page)
    arrive(page)
    expect(page.order().slice(2)).toEqual([
      ['modulepreload', '/assets/vue-4.js'],
      ['modulepreload', '/assets/index-1.js'],
      ['modulepreload', '/assets/guide-1.js'],
      ['script module', '/assets/index-1.js'],
    ])
  })

  it('the app still starts where storage cannot be read', () => {
    const script = preloadScript({ guide: [], signIn: [], home: [] }, {}, 'zenvoro:', FRAMES, ENTRY)
    const appended: Appended[] = []
    // This page is barer than the one in boot: the first storage read throws, so the script goes
    // straight to its catch and touches neither the root element nor a timer. As parsing is over,
    // the entry runs immediately, without preloads.
    const document = {
      readyState: 'interactive',
      head: { appendChild: (node: Appended) => appended.push(node) },
      addEventListener: () => {},
      createElement: (tag: string) => ({ tag }),
    }
    runInNewContext(script, { document, localStorage: { getItem: () => { throw new Error('blocked') } } })
    expect(appended).toEqual([expect.objectContaining({ tag: 'script', type: 'module', src: '/assets/index-1.js' })])
  })

  it('takes the entry\'s script and preloads out of the page', () => {
    const html = '<head>\n<script type="module" crossorigin src="/assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/rt-2.js">\n<link rel="modulepreload" crossorigin href="/assets/vue-4.js">\n<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n</head>'
    const taken = takeEntry(html)
    // The paths come without their leading slash, as the bundle names files, and the start script
    // puts the slash back when it builds an address.
    expect(taken.entry).toEqual({ script: 'assets/index-1.js', preloads: ['assets/rt-2.js', 'assets/vue-4.js'] })
    // The line break after each removed tag goes with it. The stylesheet link stays in the page,
    // as only the entry's script and module preloads are taken.
    expect(taken.html).toBe('<head>\n<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n</head>')
  })

  // Only the presence of the values counts: "{}" is a non-empty string and is enough for the
  // signed-in start.
  const signedIn = { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' }
  it.each([
    ['a first start: the guide', {}, '', 'guide'],
    ['a signed-out start: sign-in', { 'zenvoro:userAgree': 'true' }, '', 'signIn'],
    ['a reload of the sign-in screen', { 'zenvoro:userAgree': 'true' }, '#/pages/login/login', 'signIn'],
    ['a reload of another screen before sign-in: its own', { 'zenvoro:userAgree': 'true' }, '#/pages/login/register-login', undefined],
    ['sign-in opened on its other tab: not the frame of the default one', { 'zenvoro:userAgree': 'true' }, '#/pages/login/login?id=1', undefined],
    ['a signed-in start: no frame, home needs its data', signedIn, '', undefined],
  ])('the frame of %s', (_case, stored, hash, shown) => {
    const { links, root } = run(stored, { hash, frames: FRAMES })
    // A frame needs both a route for the chosen start and an address that is empty, a bare "#", or
    // exactly that route. "#/pages/login/login?id=1" differs by its query, so the attribute is
    // never set.
    expect(root.attributes['data-shell']).toBe(shown)
    const styles = links.filter((link) => link.href?.endsWith('.css'))
    // a frame is drawn with its styles, or not at all: they block the first paint
    expect(styles.map((link) => [link.rel, link.blocking])).toEqual([shown ? ['stylesheet', 'render'] : ['preload', undefined]])
  })

  it.each([
    ['2', '2'],
    ['1.5', '1.5'],
    ['1', undefined],
    ['9', undefined],
    ['"big"', undefined],
  ])('a frame takes the stored text scale %s', (stored, applied) => {
    // Accepted are numbers above 1 and up to 2: 1 needs no change, 9 is out of range, and the
    // quoted "big" turns into NaN, which fails both comparisons. With nothing else stored, this is
    // the framed guide start.
    expect(run({ 'zenvoro:fontScale': stored }, { frames: FRAMES }).root.styles['--zv-text-scale']).toBe(applied)
  })

  it('puts each frame in a template of its start, with the script that shows it', () => {
    const tags = frameTags({ guide: '<div data-route="/pages/started/guide"></div>', signIn: '<div data-route="/pages/login/login"></div>' })
    expect(tags).toMatch(/^<template id="shell-frame-guide"><div data-route="\/pages\/started\/guide"><\/div><\/template><template id="shell-frame-signIn">.*<\/template><script>/s)
    // The template ids are built in frameTags, while the script that shows a frame puts together
    // the same prefix by itself. This check fails if the two drift apart.
    expect(tags).toContain("getElementById('shell-frame-'+k)")
  })

  it.each([
    ['no consent: the guide', {}, [
      { rel: 'preload', href: '/assets/guide-1.css', as: 'style', crossOrigin: '', fetchpriority: undefined },
      { rel: 'preload', href: '/oss/g.png', as: 'image', crossOrigin: undefined, fetchpriority: 'high' },
      { rel: 'modulepreload', href: '/assets/guide-1.js', as: undefined, crossOrigin: '', fetchpriority: undefined },
    ]],
    ['consent, nobody signed in: sign-in', { 'zenvoro:userAgree': 'true' }, [
      { rel: 'preload', href: '/assets/login-1.css', as: 'style', crossOrigin: '', fetchpriority: undefined },
      { rel: 'preload', href: '/oss/h.png', as: 'image', crossOrigin: undefined, fetchpriority: 'high' },
      { rel: 'modulepreload', href: '/assets/login-1.js', as: undefined, crossOrigin: '', fetchpriority: undefined },
    ]],
    // fetched while the user check runs; the banners come with the server's answer
    ['a signed-in rider: home, without a picture', { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' }, [
      { rel: 'preload', href: '/assets/home-1.css', as: 'style', crossOrigin: '', fetchpriority: undefined },
      { rel: 'modulepreload', href: '/assets/home-1.js', as: undefined, crossOrigin: '', fetchpriority: undefined },
    ]],
  ])('%s', (_case, stored, expected) => {
    // Without frames, styles are only preloaded and do not block painting. The picture precedes
    // the scripts, since those are linked last, and it carries a fetch priority where the other
    // links carry crossOrigin.
    expect(run(stored).links).toEqual(expected.map((link) => ({ ...link, blocking: undefined })))
  })

})

describe('the worker\'s start page', () => {
  const html = '<head><script>start()</script><link rel="stylesheet" href="/a.css"></head><body></body>'

  it('is index.html with its start script swapped and the early code right after it, "$" and all', () => {
    // In a plain replacement string, "$&" would become the matched tag and "$$" a single "$",
    // which would corrupt the inlined code. shellPage passes a function to avoid that.
    const code = 'var a="$&$1$$";send(a)'
    expect(shellPage(html, 'start()', 'start(1)', [code])).toBe(`<head><script>start(1)</script><script>${code}</script><link rel="stylesheet" href="/a.css"></head><body></body>`)
  })

  it('is refused where index.html no longer holds the start script', () => {
    // The whole script tag is searched for. A plain replace would return the page unchanged when
    // nothing matches, and the worker's page would then silently keep the wrong start script.
    expect(() => shellPage(html, 'other()', 'start(1)', ['x()'])).toThrow(/start script/)
  })
})

