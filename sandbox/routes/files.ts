import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply } from 'fastify'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Resolves an address path below a folder. Null for anything that would leave the
 * folder: "..", encoded slashes or back-slashes, NUL, or a link pointing outside.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((segment) => segment !== '')
  if (segments.some((segment) => segment === '..' || segment === '.')) return null
  if (urlPath.split('/').some((segment) => /%2f/i.test(segment))) return null
  let realRoot: string
  try {
    realRoot = await realpath(root)
  } catch {
    return null
  }
  const candidate = path.join(realRoot, ...segments)
  let real: string
  try {
    real = await realpath(candidate)
  } catch {
    return null
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null
  return real
}

/** Starts sending a file of the folder (return the reply afterwards); false when there is no such file. */
export async function sendFileFrom(reply: FastifyReply, root: string, urlPath: string, cacheControl: string): Promise<boolean> {
  const file = await resolveInside(root, urlPath)
  if (!file) return false
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return false
  reply
    .type(contentType(file))
    .header('content-length', info.size)
    .header('last-modified', info.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
  reply.send(createReadStream(file))
  return true
}
