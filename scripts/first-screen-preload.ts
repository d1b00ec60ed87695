// Vite plugin: a few lines in index.html that, from what the phone has stored, know the
// first screen before any script runs (guide before consent, sign-in before sign-in,
// home for a rider who signed in) and ask for its code and its largest picture at once,
// beside the entry, instead of after the entry has run and the entry screen has decided.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** The screen's source file, from the app's root folder. */
  source: string
  /** Its largest picture, as the address after the object store's base; none where it comes with data. */
  picture?: string
  /** Modules the start needs before its screen's code (a signed-in start's user check): their files come first. */
  ahead?: readonly string[]
}

export const FIRST_SCREENS = {
  guide: { source: 'src/pages/started/guide.vue', picture: '/started/guide-1-pic.png' },
  signIn: { source: 'src/pages/login/login.vue', picture: '/login/head.png' },
  // its largest pictures (the banners) come with the server's answer; its user check goes out
  // as the entry runs, signed: the signing's file comes first. The other starts fetch it later.
  home: { source: 'src/pages/home/home.vue', ahead: ['src/common/wire.ts'] },
} satisfies Record<string, FirstScreen>

export type FirstScreenName = keyof typeof FIRST_SCREENS

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: readonly string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files a chunk needs, itself first, without those index.html loads anyway. */
export function filesOf(bundle: Record<string, ChunkLike>, source: string, loaded: Set<string>): string[] {
  const holds = (id: string | null | undefined) => !!id && id.replaceAll('\\', '/').endsWith(source)
  // a screen grouped with others in one chunk is no facade of it, but one of its modules
  const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk')
  const start = chunks.find((chunk) => holds(chunk.facadeModuleId)) ?? chunks.find((chunk) => chunk.moduleIds?.some(holds))
  if (!start) return []
  const files: string[] = []
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || files.includes(chunk.fileName) || loaded.has(chunk.fileName)) return
    files.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css) && !loaded.has(css)) files.push(css)
    for (const name of chunk.imports ?? []) visit(bundle[name])
  }
  visit(start)
  return files
}

/** A start's files: those of the modules it needs ahead, then its screen's, each once. */
export function startFiles(bundle: Record<string, ChunkLike>, screen: FirstScreen, loaded: Set<string>): string[] {
  const files: string[] = []
  for (const source of [...(screen.ahead ?? []), screen.source]) {
    const found = filesOf(bundle, source, new Set([...loaded, ...files]))
    // a renamed or moved module would silently lose its preloads
    if (found.length === 0) throw new Error(`first screen module not found in the build: ${source}`)
    files.push(...found)
  }
  return files
}

/** The inline script; `storagePrefix` is the web storage's key prefix. */
export function preloadScript(screens: Record<FirstScreenName, string[]>, pictures: Partial<Record<FirstScreenName, string>>, storagePrefix: string): string {
  const data = JSON.stringify({ screens, pictures, prefix: storagePrefix })
  return `(function(d){try{var s=localStorage,p=d.prefix,k=s.getItem(p+'userAgree')?(s.getItem(p+'userData')?'home':'signIn'):'guide';` +
    `var h=document.head,a=function(r,u,t){var l=document.createElement('link');l.rel=r;l.href=u;if(t)l.as=t;if(t==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';h.appendChild(l)};` +
    `d.screens[k].forEach(function(f){/\\.css$/.test(f)?a('preload','/'+f,'style'):a('modulepreload','/'+f)});if(d.pictures[k])a('preload',d.pictures[k],'image')}catch(e){}})(${data})`
}

export function firstScreenPreload(options: { ossDomain: string; storagePrefix?: string }): Plugin {
  const base = options.ossDomain.replace(/\/+$/, '')
  return {
    name: 'zenvoro-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as Record<string, ChunkLike>
        const loaded = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((match) => match[1]))
        const names = Object.keys(FIRST_SCREENS) as FirstScreenName[]
        const screens = Object.fromEntries(names.map((name) => [name, startFiles(bundle, FIRST_SCREENS[name], loaded)])) as Record<FirstScreenName, string[]>
        const pictures: Partial<Record<FirstScreenName, string>> = {}
        for (const name of names) {
          const picture: string | undefined = (FIRST_SCREENS[name] as FirstScreen).picture
          if (picture) pictures[name] = base + picture
        }
        const script = preloadScript(screens, pictures, options.storagePrefix ?? 'zenvoro:')
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}
