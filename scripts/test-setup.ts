// Vitest global set-up: the sandbox's tests serve the object-store pictures, which a
// fresh clone has not rendered yet (they are build output, not committed).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { defaultDestinations, writePictures } from './make-pictures.ts'
import { findCjkFonts } from './pictures/render.ts'

export default function setup(): void {
  if (existsSync(path.join(defaultDestinations.objectStore, 'login', 'head.png'))) return
  writePictures(defaultDestinations, { fontFiles: findCjkFonts() })
}
