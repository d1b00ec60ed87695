// Vite plugin: the files a start runs carry V8's explicit compile hint, so that the browser
// compiles all of their functions while the file streams in, off the main thread, instead of
// each one on the main thread when the start first calls it. Only files whose code a start
// runs almost whole, or that is run ahead in idle time, are marked; any other lazy file marked
// so would be compiled for nothing.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Marks the chunks of these names; the hint has to be the file's first line. */
export function compileHints(chunkNames: readonly string[]): Plugin {
  const marked = new Set(chunkNames)
  return {
    name: 'zenvoro-compile-hints',
    apply: 'build',
    generateBundle: {
      // after Vite has put its table of preloaded files at the top of the chunk
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !marked.has(chunk.name)) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // the code moved down a line: so do the mappings, wherever the source map is kept
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}
