// Vite plugin: a few lines in index.html that, from what the phone has stored, know the
// first screen before any script runs (guide before consent, sign-in before sign-in)
// and ask for its code and its largest picture at once, beside the entry, instead of
// after the entry has run and the entry screen has decided.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** The screen's source file, from the app's root folder. */
  source: string
  /** Its largest picture, as the address after the object store's base. */
  picture: string
}

export const FIRST_SCREENS = {
  guide: { source: 'src/pages/started/guide.vue', picture: '/started/guide-1-pic.png' },
  signIn: { source: 'src/pages/login/login.vue', picture: '/login/head.png' },
} satisfies Record<string, FirstScreen>

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files a chunk needs, itself first, without those index.html loads anyway. */
export function filesOf(bundle: Record<string, ChunkLike>, source: string, loaded: Set<string>): string[] {
  const start = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(source))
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

/** The inline script; `storagePrefix` is the web storage's key prefix. */
export function preloadScript(screens: { guide: string[]; signIn: string[] }, pictures: { guide: string; signIn: string }, storagePrefix: string): string {
  const data = JSON.stringify({ screens, pictures, prefix: storagePrefix })
  return `(function(d){try{var s=localStorage,p=d.prefix,k=s.getItem(p+'userAgree')?(s.getItem(p+'userData')?null:'signIn'):'guide';if(!k)return;` +
    `var h=document.head,a=function(r,u,t){var l=document.createElement('link');l.rel=r;l.href=u;if(t)l.as=t;if(t==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';h.appendChild(l)};` +
    `d.screens[k].forEach(function(f){/\\.css$/.test(f)?a('preload','/'+f,'style'):a('modulepreload','/'+f)});a('preload',d.pictures[k],'image')}catch(e){}})(${data})`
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
        const script = preloadScript(
          { guide: filesOf(bundle, FIRST_SCREENS.guide.source, loaded), signIn: filesOf(bundle, FIRST_SCREENS.signIn.source, loaded) },
          { guide: base + FIRST_SCREENS.guide.picture, signIn: base + FIRST_SCREENS.signIn.picture },
          options.storagePrefix ?? 'zenvoro:',
        )
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}
