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

/** Whether an Accept-Encoding header admits the encoding: named, or under "*", without q=0. */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  if (!header) return false
  let wildcard = false
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    const admitted = q === undefined || Number(q.slice(2)) > 0
    if (name === encoding) return admitted
    if (name === '*') wildcard = admitted
  }
  return wildcard
}

// written by the build beside a text file (scripts/precompress.ts), best first
const TWINS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/**
 * Starts sending a file of the folder (return the reply afterwards); false when there is no such file.
 * Given the request's Accept-Encoding, a compressed twin the build wrote beside the file goes
 * out in its place where the browser accepts it (one older than the file is left alone).
 */
export async function sendFileFrom(reply: FastifyReply, root: string, urlPath: string, cacheControl: string, acceptEncoding?: string): Promise<boolean> {
  const file = await resolveInside(root, urlPath)
  if (!file) return false
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return false
  let sent = file
  let size = info.size
  let encoding: string | undefined
  let twinned = false
  for (const twin of acceptEncoding === undefined ? [] : TWINS) {
    const twinFile = await resolveInside(root, urlPath + twin.suffix)
    const twinInfo = twinFile ? await stat(twinFile).catch(() => null) : null
    if (!twinFile || !twinInfo?.isFile() || twinInfo.mtimeMs < info.mtimeMs) continue
    twinned = true
    if (encoding || !acceptsEncoding(acceptEncoding, twin.encoding)) continue
    sent = twinFile
    size = twinInfo.size
    encoding = twin.encoding
  }
  reply
    .type(contentType(file))
    .header('content-length', size)
    .header('last-modified', info.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
  // what goes out depends on the request's encodings; the compressor leaves an encoded answer alone
  if (twinned) reply.header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  reply.send(createReadStream(sent))
  return true
}
