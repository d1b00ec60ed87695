// Vitest global set-up: the sandbox's tests serve the object-store pictures, which a
// fresh clone has not rendered yet (they are build output, not committed).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { defaultDestinations, writePictures } from './make-pictures.ts'
import { findCjkFonts } from './pictures/render.ts'

export default async function setup(): Promise<void> {
  // the WebP is written after its PNG: a run cut short leaves no WebP
  if (existsSync(path.join(defaultDestinations.objectStore, 'login', 'head.webp'))) return
  await writePictures(defaultDestinations, { fontFiles: findCjkFonts() })
}
