// Vite plugin: a few lines in index.html that, from what the phone has stored, know the
// first screen before any script runs (guide before consent, sign-in before sign-in,
// home for a rider who signed in) and ask for its code and its largest picture at once,
// beside the entry, instead of after the entry has run and the entry screen has decided.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { FONT_SCALE_KEY } from '../app/src/common/font-scale.ts'
import { SHELL_ATTRIBUTE, SHELL_CSS, SHELL_RECORDER } from '../app/src/platform/web/shell-recorder.ts'
import { TEXT_SCALE_VARIABLE } from '../app/src/platform/web/text-scale.ts'
import { AHEAD_DONE_EVENT, SENT_AHEAD_EVENT } from '../app/src/platform/web/start-files.ts'

export interface FirstScreen {
  /** The screen's source file, from the app's root folder. */
  source: string
  /** Its largest picture, as the address after the object store's base; none where it comes with data. */
  picture?: string
  /** Modules the start needs before its screen's code (a signed-in start's user check): their files come first. */
  ahead?: readonly string[]
  /** The route of a first frame drawn into index.html; none where the screen needs data to be drawn. */
  frame?: string
  /** A module that runs at once, before the entry (index.html leaves it out otherwise). */
  run?: string
}

export const FIRST_SCREENS = {
  guide: { source: 'src/pages/started/guide.vue', picture: '/started/guide-1-pic.png', frame: '/pages/started/guide' },
  signIn: { source: 'src/pages/login/login.vue', picture: '/login/head.png', frame: '/pages/login/login' },
  // its largest pictures (the banners) come with the server's answer; its user check goes out
  // from a small module of its own before the entry runs, signed: that module, the signing's
  // file and what they import come first. The other starts fetch the signing later.
  home: { source: 'src/pages/home/home.vue', run: 'src/ahead.ts', ahead: ['src/common/wire.ts'] },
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

/** A start's files before its screen's (the module it runs at once and those it needs ahead), then the screen's own. */
export function splitStartFiles(bundle: Record<string, ChunkLike>, screen: FirstScreen, loaded: Set<string>): { first: string[]; rest: string[] } {
  const first: string[] = []
  const find = (source: string, skip: Set<string>) => {
    const found = filesOf(bundle, source, skip)
    // a renamed or moved module would silently lose its preloads
    if (found.length === 0) throw new Error(`first screen module not found in the build: ${source}`)
    return found
  }
  // these take along what index.html loads too, so that their files are asked for first
  for (const source of [...(screen.run ? [screen.run] : []), ...(screen.ahead ?? [])]) first.push(...find(source, new Set(first)))
  return { first, rest: find(screen.source, new Set([...loaded, ...first])) }
}

/** A start's files: the module it runs at once, then those it needs ahead, then its screen's, each once. */
export function startFiles(bundle: Record<string, ChunkLike>, screen: FirstScreen, loaded: Set<string>): string[] {
  const { first, rest } = splitStartFiles(bundle, screen, loaded)
  return [...first, ...rest]
}

/** A start's module that runs at once: its file, and how many of the start's files go before it has sent its first request. */
export interface RunAhead {
  file: string
  first: number
  /** The page carries the module's code as a script of its own, already run: its file is only preloaded, for those who import it. */
  inline?: boolean
}

export function runAhead(bundle: Record<string, ChunkLike>, screen: FirstScreen): RunAhead | undefined {
  if (!screen.run) return undefined
  const { first } = splitStartFiles(bundle, screen, new Set())
  return { file: first[0], first: first.length }
}

/** The entry's module and the files index.html would preload for it, when the start script loads them itself. */
export interface EntryFiles {
  script: string
  preloads: string[]
}

/** How long the entry waits at most for a start's early module to be done. */
export const AHEAD_WAIT_MS = 3000

/** How long a frame's code waits at most for the frame's picture. */
export const PICTURE_HEAD_START_MS = 1000

/**
 * The inline script; `storagePrefix` is the web storage's key prefix. Of a start with a module
 * that runs at once (`runs`), that module's script goes first, and the start's files after its
 * first few wait until it tells that it has sent its first request (or fails to load): that
 * request then finds a free connection. Where the code comes from the network (no worker controls
 * the page), it arrives about when the check answers: the entry then runs once that module tells it
 * is done (at most AHEAD_WAIT_MS later), as its evaluation would hold up the module's next step.
 * A start with a first
 * frame (`frames`: its route) that opens at that route marks <html> for the frame's script
 * and makes its screen's styles block the first paint, so that the frame is drawn styled.
 * Given `entry`, the script loads the app's code itself: at once for a start without a frame,
 * and for a frame once its picture is in (the code is not needed to paint it, and would share
 * the slow line with it). The entry runs once the document is parsed, as a module script would.
 */
export function preloadScript(
  screens: Record<FirstScreenName, string[]>,
  pictures: Partial<Record<FirstScreenName, string>>,
  storagePrefix: string,
  frames: Partial<Record<FirstScreenName, string>> = {},
  entry?: EntryFiles,
  runs: Partial<Record<FirstScreenName, RunAhead>> = {},
): string {
  const data = JSON.stringify({ screens, pictures, prefix: storagePrefix, frames, entry, wait: PICTURE_HEAD_START_MS, runs, sent: SENT_AHEAD_EVENT, done: AHEAD_DONE_EVENT, most: AHEAD_WAIT_MS })
  return `(function(d){var n=d.entry,D=document,h=D.head,g=0,q=0,v=1,` +
    `run=function(){if(!n||!g||q||!v||D.readyState==='loading')return;q=1;var m=D.createElement('script');m.type='module';m.crossOrigin='';m.src='/'+n.script;h.appendChild(m)};` +
    `if(n)D.addEventListener('DOMContentLoaded',run);` +
    `try{var s=localStorage,p=d.prefix,k=s.getItem(p+'userAgree')?(s.getItem(p+'userData')?'home':'signIn'):'guide';` +
    `var e=D.documentElement,r=d.frames[k],w=location.hash,f=!!r&&(w===''||w==='#'||w==='#'+r);` +
    `if(f){e.setAttribute('${SHELL_ATTRIBUTE}',k);var z=Number(s.getItem(p+'${FONT_SCALE_KEY}'));if(z>1&&z<=2)e.style.setProperty('${TEXT_SCALE_VARIABLE}',String(z))}` +
    `var a=function(r,u,t){var l=D.createElement('link');l.rel=r;l.href=u;if(t)l.as=t;if(t==='image')l.setAttribute('fetchpriority','high');else l.crossOrigin='';if(r==='stylesheet')l.setAttribute('blocking','render');h.appendChild(l);return l};` +
    `var o=d.runs[k],l=d.screens[k],b=o?l.slice(o.first):[],js=[];` +
    `if(o){var w0=navigator.serviceWorker;v=w0&&w0.controller?1:0;var m=D.createElement('script'),y=0,rest=function(){if(!y++)b.forEach(function(u){/\\.css$/.test(u)?a('preload','/'+u,'style'):a('modulepreload','/'+u)})},` +
    `go=function(){rest();v=1;run()};if(!o.inline){m.type='module';m.crossOrigin='';m.src='/'+o.file;m.onerror=go;h.appendChild(m)}D.addEventListener(d.sent,rest);D.addEventListener(d.done,go);setTimeout(go,d.most);l=l.slice(0,o.first)}` +
    `l.forEach(function(u){if(o&&u===o.file&&!o.inline)return;/\\.css$/.test(u)?(f?a('stylesheet','/'+u):a('preload','/'+u,'style')):js.push(u)});` +
    `var c=function(){if(g)return;g=1;if(n)n.preloads.concat(n.script).forEach(function(u){a('modulepreload','/'+u)});js.forEach(function(u){a('modulepreload','/'+u)});run()};` +
    `var i=d.pictures[k]&&a('preload',d.pictures[k],'image');` +
    `if(f&&i&&n){i.onload=i.onerror=c;setTimeout(c,d.wait)}else c()` +
    `}catch(x){g=1;v=1;run()}})(${data})`
}

/** Takes the entry's module script and module preloads out of the page, for the start script to load. */
export function takeEntry(html: string): { html: string; entry: EntryFiles } {
  const script = /<script type="module" crossorigin src="\/([^"]+)"><\/script>\s*/.exec(html)
  if (!script) throw new Error('index.html has no entry module script')
  const preloads: string[] = []
  const rest = html
    .replace(script[0], '')
    .replace(/<link rel="modulepreload" crossorigin href="\/([^"]+)">\s*/g, (_tag, file: string) => (preloads.push(file), ''))
  return { html: rest, entry: { script: script[1], preloads } }
}

/** Renders start screens' first frames (their HTML, in the order of the routes) at build time. */
export type FrameRenderer = (routes: string[]) => Promise<string[]>

/** The frames' templates and the script that shows the chosen one, for the top of <body>. */
export function frameTags(frames: Partial<Record<FirstScreenName, string>>): string {
  const templates = Object.entries(frames).map(([name, html]) => `<template id="shell-frame-${name}">${html}</template>`)
  return `${templates.join('')}<script>${SHELL_RECORDER}</script>`
}

/** Builds one of the app's modules (its source from the app's root folder) as one classic script. */
export type ClassicBuilder = (source: string) => Promise<string>

/**
 * The start page for the worker (`shellFile`): index.html whose start script finds the early
 * modules already run, by their own inline scripts right after it.
 */
export function shellPage(html: string, startScript: string, shellStartScript: string, inlineCodes: string[]): string {
  const tag = `<script>${startScript}</script>`
  if (!html.includes(tag)) throw new Error('index.html lost its start script')
  // a function: the scripts' own "$" must not be read as replacement patterns
  return html.replace(tag, () => `<script>${shellStartScript}</script>${inlineCodes.map((code) => `<script>${code}</script>`).join('')}`)
}

export function firstScreenPreload(options: { ossDomain: string; storagePrefix?: string; renderFrames?: FrameRenderer; shellFile?: string; buildClassic?: ClassicBuilder }): Plugin {
  const base = options.ossDomain.replace(/\/+$/, '')
  let start: { script: string; shellScript: string; runs: string[] } | undefined
  return {
    name: 'zenvoro-first-screen-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        if (!options.shellFile || !options.buildClassic || !start) return
        const index = bundle['index.html']
        if (!index || index.type !== 'asset') throw new Error('the build has no index.html')
        const codes = await Promise.all(start.runs.map((source) => options.buildClassic!(source)))
        this.emitFile({ type: 'asset', fileName: options.shellFile, source: shellPage(String(index.source), start.script, start.shellScript, codes) })
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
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
        const routes: Partial<Record<FirstScreenName, string>> = {}
        const frames: Partial<Record<FirstScreenName, string>> = {}
        for (const name of names) {
          const route: string | undefined = (FIRST_SCREENS[name] as FirstScreen).frame
          if (route && options.renderFrames) routes[name] = route
        }
        const framed = Object.keys(routes) as FirstScreenName[]
        const drawn = framed.length > 0 && options.renderFrames ? await options.renderFrames(framed.map((name) => routes[name]!)) : []
        framed.forEach((name, index) => (frames[name] = drawn[index]))
        let entry: EntryFiles | undefined
        if (framed.length > 0) {
          const taken = takeEntry(html)
          html = taken.html
          entry = taken.entry
          html = html.replace(/<body([^>]*)>/, (body) => `${body}${frameTags(frames)}`)
        }
        const runs: Partial<Record<FirstScreenName, RunAhead>> = {}
        for (const name of names) {
          const run = runAhead(bundle, FIRST_SCREENS[name])
          if (run) runs[name] = run
        }
        const prefix = options.storagePrefix ?? 'zenvoro:'
        const script = preloadScript(screens, pictures, prefix, routes, entry, runs)
        const inlineRuns = Object.fromEntries(Object.entries(runs).map(([name, run]) => [name, { ...run, inline: true }]))
        start = {
          script,
          shellScript: preloadScript(screens, pictures, prefix, routes, entry, inlineRuns),
          runs: [...new Set(names.flatMap((name) => (FIRST_SCREENS[name] as FirstScreen).run ?? []))],
        }
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
        if (framed.length > 0) tags.push({ tag: 'style', children: SHELL_CSS, injectTo: 'head' })
        return { html, tags }
      },
    },
  }
}
