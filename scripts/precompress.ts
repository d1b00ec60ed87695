// Vite plugin: each text file of the build is written twice more beside itself, compressed
// once at build time with brotli at its highest quality and with gzip at level 9 (file.br,
// file.gz). The sandbox sends these where the browser accepts them; compressing each answer
// on the fly has to use fast settings, whose brotli came out larger than gzip -9.
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i
/** Below this a compressed answer saves less than its headers cost. */
export const MIN_BYTES = 1024

/** Writes the file's .br and .gz twins, each only where it is smaller; answers their paths. */
export async function precompressFile(file: string): Promise<string[]> {
  const bytes = await readFile(file)
  if (bytes.length < MIN_BYTES) return []
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ])
  const written: string[] = []
  for (const [twin, data] of [
    [`${file}.br`, br],
    [`${file}.gz`, gz],
  ] as const) {
    if (data.length >= bytes.length) continue
    await writeFile(twin, data)
    written.push(twin)
  }
  return written
}

export function precompress(): Plugin {
  return {
    name: 'zenvoro-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const files = Object.keys(bundle).filter((name) => TEXT_FILE.test(name))
      await Promise.all(files.map((name) => precompressFile(path.join(dir, name))))
    },
  }
}
