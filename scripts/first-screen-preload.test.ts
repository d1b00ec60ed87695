import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { filesOf, preloadScript } from './first-screen-preload.ts'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

const bundle = {
  'assets/guide-1.js': chunk('assets/guide-1.js', '/x/app/src/pages/started/guide.vue', ['assets/swipe-2.js', 'assets/vue-3.js'], ['assets/guide-1.css']),
  'assets/swipe-2.js': chunk('assets/swipe-2.js', null, ['assets/vue-3.js', 'assets/guide-1.js'], ['assets/swipe-2.css']),
  'assets/vue-3.js': chunk('assets/vue-3.js', null),
}

describe('the first screen fetched beside the entry', () => {
  it('takes the screen chunk, its style and what it imports, leaving out what index.html loads anyway', () => {
    expect(filesOf(bundle, 'src/pages/started/guide.vue', new Set(['assets/vue-3.js']))).toEqual([
      'assets/guide-1.js',
      'assets/guide-1.css',
      'assets/swipe-2.js',
      'assets/swipe-2.css',
    ])
    expect(filesOf(bundle, 'src/pages/login/login.vue', new Set())).toEqual([])
  })

  function run(stored: Record<string, string>) {
    const links: Array<Record<string, string>> = []
    const document = {
      head: { appendChild: (link: Record<string, string>) => links.push(link) },
      createElement: () => {
        const link: Record<string, string> = {}
        return Object.assign(link, { setAttribute: (name: string, value: string) => void (link[name] = value) })
      },
    }
    const localStorage = { getItem: (key: string) => stored[key] ?? null }
    const script = preloadScript({ guide: ['assets/guide-1.js', 'assets/guide-1.css'], signIn: ['assets/login-1.js'] }, { guide: '/oss/g.png', signIn: '/oss/h.png' }, 'zenvoro:')
    runInNewContext(script, { document, localStorage })
    return links.map(({ rel, href, as, crossOrigin, fetchpriority }) => ({ rel, href, as, crossOrigin, fetchpriority }))
  }

  it.each([
    ['no consent: the guide', {}, [
      { rel: 'modulepreload', href: '/assets/guide-1.js', as: undefined, crossOrigin: '', fetchpriority: undefined },
      { rel: 'preload', href: '/assets/guide-1.css', as: 'style', crossOrigin: '', fetchpriority: undefined },
      { rel: 'preload', href: '/oss/g.png', as: 'image', crossOrigin: undefined, fetchpriority: 'high' },
    ]],
    ['consent, nobody signed in: sign-in', { 'zenvoro:userAgree': 'true' }, [
      { rel: 'modulepreload', href: '/assets/login-1.js', as: undefined, crossOrigin: '', fetchpriority: undefined },
      { rel: 'preload', href: '/oss/h.png', as: 'image', crossOrigin: undefined, fetchpriority: 'high' },
    ]],
    ['a signed-in rider: nothing (home waits for the user check)', { 'zenvoro:userAgree': 'true', 'zenvoro:userData': '{}' }, []],
  ])('%s', (_case, stored, expected) => {
    expect(run(stored)).toEqual(expected)
  })

  it('does nothing where storage cannot be read', () => {
    const script = preloadScript({ guide: [], signIn: [] }, { guide: '', signIn: '' }, 'zenvoro:')
    expect(() => runInNewContext(script, { localStorage: { getItem: () => { throw new Error('blocked') } } })).not.toThrow()
  })
})
