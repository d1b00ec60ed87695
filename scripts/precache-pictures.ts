// The object-store pictures of the first screens (guide, sign-in, home, empty states),
// listed for the service worker's precache so that an offline start draws them.
// Each is revisioned by its content and that of the WebP beside it (the worker may be sent
// either), so a changed picture is fetched again.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const generated = fileURLToPath(new URL('../sandbox/oss/generated', import.meta.url))
export const FIRST_SCREEN_FOLDERS = ['started', 'login', 'common', 'home']

export interface PrecachePicture {
  url: string
  revision: string
}

export function firstScreenPictures(ossDomain: string, root = generated): PrecachePicture[] {
  const base = ossDomain.replace(/\/+$/, '')
  const out: PrecachePicture[] = []
  for (const folder of FIRST_SCREEN_FOLDERS) {
    const dir = join(root, folder)
    if (!existsSync(dir)) continue
    for (const name of readdirSync(dir).sort()) {
      if (!/\.(png|gif)$/.test(name)) continue
      const hash = createHash('md5').update(readFileSync(join(dir, name)))
      const webp = join(dir, name.replace(/\.png$/, '.webp'))
      if (webp.endsWith('.webp') && existsSync(webp)) hash.update(readFileSync(webp))
      const revision = hash.digest('hex')
      out.push({ url: `${base}/${folder}/${name}`, revision })
    }
  }
  return out
}
