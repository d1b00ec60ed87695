// One of the app's modules with all it imports as a single classic script, for a page to carry
// inline: it runs while the page is parsed, without a file to read or a module graph to load.
import { build, type Rolldown } from 'vite'

export interface ClassicScriptOptions {
  /** The app's root folder (where index.html is). */
  root: string
  alias: Record<string, string>
  /** The build's mode: the same settings (VITE_*) as the module build. */
  mode: string
}

/** Text that would end or change the inline <script> it goes into. */
const UNSAFE_INLINE = /<!--|<script/i

export async function classicScript(entry: string, options: ClassicScriptOptions): Promise<string> {
  const result = await build({
    configFile: false,
    root: options.root,
    mode: options.mode,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: options.alias },
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      emptyOutDir: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['iife'], name: 'zenvoroEarly', fileName: () => 'early.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const items = outputs.flatMap((output) => output.output)
  const chunks = items.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
  // a file beside it (a picture, a lazy chunk) would be missing from the page
  if (chunks.length !== 1 || items.length !== 1) throw new Error(`${entry} does not build into one script: ${items.map((item) => item.fileName).join(', ')}`)
  const code = chunks[0].code
  if (/\bimport\s*\(|\bimport\.meta\b/.test(code)) throw new Error(`${entry} still loads modules or reads import.meta as a classic script`)
  const safe = code.replace(/<\/script/gi, '<\\/script')
  if (UNSAFE_INLINE.test(safe)) throw new Error(`${entry} holds text that an inline script cannot carry`)
  return safe
}
