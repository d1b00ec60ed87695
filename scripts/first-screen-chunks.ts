// Build chunking of the first screens (guide, sign-in, signed-in home). Left to itself the
// bundler gives every module that a different set of screens shares a file of its own: a
// first screen then waits for twenty small files, six at a time. Here each first screen
// gets one file of its own code plus one "kit" file (the widget kit's pieces that any
// first screen uses, and our modules that more than one of them shares), both known
// before the entry runs, so index.html can ask for them at once.
import path from 'node:path'

/** What the bundler tells about a module while it plans the chunks. */
export interface GraphModule {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  exports: readonly string[]
  code: string | null
}
export interface ModuleGraph {
  getModuleInfo(id: string): GraphModule | null
}

export interface FirstScreenChunkOptions {
  /** Absolute path of the app's entry module: what it loads stays in the entry. */
  entry: string
  /** Chunk name → absolute paths of the modules that start that screen. */
  screens: Record<string, readonly string[]>
  /** Absolute paths of modules that every start loads: they go into the kit. */
  always: readonly string[]
  /** Name of the shared chunk. */
  kit?: string
  /**
   * A screen's module that other screens import too (sign-in's code field, home's QR
   * parsing) goes with what it imports into a file of its own beside the screen's
   * ("home-shared"), when that is at most this many bytes of code: a screen reached from
   * sign-in must not fetch home's file for it. A larger one (home's tab bar, which the
   * other tabs import) stays in the screen's file.
   */
  lentLimit?: number
}

// the kit's index re-exports every widget: following it would claim them all
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const BARREL_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** The names a module imports from the kit's index (`import { Swipe as S } from 'vant'` → Swipe). */
export function namesFromBarrel(code: string | null): string[] {
  if (!code) return []
  const names: string[] = []
  for (const match of code.matchAll(BARREL_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
      if (name && !part.trim().startsWith('type ')) names.push(name)
    }
  }
  return names
}

/** Every module the entry reaches, imported or loaded later, the kit's whole index included. */
function everyModule(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>()
  const queue = [entry]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    queue.push(...info.importedIds, ...info.dynamicallyImportedIds)
  }
  return seen
}

/** Where each chunk-planned module goes: a screen's name, the kit's, or nothing (default chunking). */
export function planFirstScreens(graph: ModuleGraph, options: FirstScreenChunkOptions): Map<string, string> {
  const kit = options.kit ?? 'kit'
  const barrels = new Map<string, Map<string, string>>()
  const barrelExports = (id: string) => {
    let map = barrels.get(id)
    if (!map) {
      map = new Map()
      for (const part of graph.getModuleInfo(id)?.importedIds ?? []) {
        for (const name of graph.getModuleInfo(part)?.exports ?? []) if (!map.has(name)) map.set(name, part)
      }
      barrels.set(id, map)
    }
    return map
  }
  const closure = (roots: readonly string[], stop: Set<string>) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || stop.has(id)) return
      const info = graph.getModuleInfo(id)
      if (!info) return
      seen.add(id)
      for (const dep of info.importedIds) {
        if (!BARREL.test(dep)) {
          visit(dep)
          continue
        }
        const exports = barrelExports(dep)
        for (const name of namesFromBarrel(info.code)) {
          const target = exports.get(name)
          if (target) visit(target)
        }
      }
    }
    roots.forEach(visit)
    return seen
  }

  const initial = closure([options.entry], new Set())
  const reachedBy = new Map<string, Set<string>>()
  const mark = (name: string, ids: Set<string>) => {
    for (const id of ids) {
      let names = reachedBy.get(id)
      if (!names) reachedBy.set(id, (names = new Set()))
      names.add(name)
    }
  }
  for (const [name, roots] of Object.entries(options.screens)) mark(name, closure(roots, initial))
  mark(kit, closure(options.always, initial))

  const plan = new Map<string, string>()
  for (const [id, names] of reachedBy) {
    const library = /[\\/]node_modules[\\/]/.test(id)
    plan.set(id, library || names.size > 1 ? kit : [...names][0])
  }

  // who imports a screen's module from outside that screen
  const lentLimit = options.lentLimit ?? 6 * 1024
  const outsiders = new Set<string>()
  for (const id of everyModule(graph, options.entry)) {
    if (initial.has(id) || reachedBy.has(id)) continue
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) if (plan.has(dep) && plan.get(dep) !== kit) outsiders.add(dep)
  }
  for (const id of outsiders) {
    const screen = plan.get(id)
    if (screen === kit || screen === undefined || screen.endsWith('-shared')) continue
    const lent = [...closure([id], initial)].filter((dep) => plan.get(dep) === screen)
    const size = lent.reduce((sum, dep) => sum + (graph.getModuleInfo(dep)?.code?.length ?? 0), 0)
    if (size <= lentLimit) for (const dep of lent) plan.set(dep, `${screen}-shared`)
  }
  return plan
}

/** The chunking group; it plans on the graph of the chunking pass it is called in. */
export function firstScreenChunks(options: FirstScreenChunkOptions) {
  // the graph object is kept for one chunking pass; another build plans again
  const plans = new WeakMap<ModuleGraph, Map<string, string>>()
  return {
    debugName: 'first screens',
    name: (id: string, ctx: ModuleGraph) => {
      let plan = plans.get(ctx)
      if (!plan) plans.set(ctx, (plan = planFirstScreens(ctx, options)))
      return plan.get(id) ?? null
    },
    // the plan holds each module with what it imports, except what the entry loads
    includeDependenciesRecursively: false,
  }
}

/** Absolute module paths below the app's root folder. */
export const appModule = (appRoot: string, ...files: string[]) => files.map((file) => path.resolve(appRoot, file))

/**
 * What a module that runs before the entry (a signed-in start's early module) imports, except
 * what `own` keeps in its file: one chunk that the entry imports too, so that the early module
 * waits for neither Vue nor the kit. Put after the group that takes `own`.
 */
export function sharedWithEarly(options: { early: string; own: RegExp; name?: string }) {
  const name = options.name ?? 'boot'
  const plans = new WeakMap<ModuleGraph, Set<string>>()
  return {
    debugName: 'shared with the early module',
    name: (id: string, ctx: ModuleGraph) => {
      let reached = plans.get(ctx)
      if (!reached) {
        reached = new Set()
        const queue = [options.early]
        for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
          if (reached.has(next)) continue
          const info = ctx.getModuleInfo(next)
          if (!info) continue
          reached.add(next)
          queue.push(...info.importedIds)
        }
        plans.set(ctx, reached)
      }
      return reached.has(id) && id !== options.early && !options.own.test(id) ? name : null
    },
    includeDependenciesRecursively: false,
  }
}
