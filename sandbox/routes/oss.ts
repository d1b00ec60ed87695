import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sendJson } from '../contract/envelope.ts'
import { resolveInside, sendFileFrom } from './files.ts'

export interface VersionBranch {
  versionName: string
  version: string
  download: string
  apk_url?: string
  ios_appid: string
  /** SHA-256 of the package at `download` (lower-case hex); the client installs nothing else. */
  sha256: string
}

export interface VersionRecord extends VersionBranch {
  apk_url: string
  test_env: VersionBranch & { apk_url: string }
  ios: VersionBranch
}

const IOS_APP_ID = '1600000000'
const APK_PAGE = '/admin/app/download'

const BRANCH_PATHS = ['', '/ios', '/test_evn'] as const

function packageAddress(branch: string, version: string): string {
  return `/oss/update${branch}/packages/zenvoro-${version}.wgt`
}

/** The sandbox's stand-in for an update package: small, and the same bytes for the same branch and version. */
export function packageBytes(branch: string, version: string): Buffer {
  return Buffer.from(`Zenvoro sandbox update package\nbranch: ${branch || '/'}\nversion: ${version}\n`, 'utf8')
}

export const packageDigest = (branch: string, version: string): string => createHash('sha256').update(packageBytes(branch, version)).digest('hex')

function packageFields(branch: string, version: string): { download: string; sha256: string } {
  return { download: packageAddress(branch, version), sha256: packageDigest(branch, version) }
}

/** The record published by default: the same values the client carries built in. */
export function builtInVersionRecord(): VersionRecord {
  return {
    versionName: '1.2.4',
    version: '12400',
    ...packageFields('', '12400'),
    apk_url: APK_PAGE,
    ios_appid: IOS_APP_ID,
    test_env: { versionName: '1.2.5', version: '12500T', ...packageFields('/test_evn', '12500T'), apk_url: `${APK_PAGE}?env=test`, ios_appid: IOS_APP_ID },
    ios: { versionName: '1.2.4', version: '12401', ...packageFields('/ios', '12401'), ios_appid: IOS_APP_ID },
  }
}

/**
 * "1.2.5" publishes store version 1.2.5 with package 12500 (iOS 12501, test 12500T);
 * "1.2.4:12401" keeps the store version and publishes a newer package.
 */
export function publishedVersionRecord(setting: string | undefined): VersionRecord {
  const record = builtInVersionRecord()
  if (!setting) return record
  const match = /^(\d+)\.(\d+)\.(\d+)(?::(\d+))?$/.exec(setting.trim())
  if (!match) throw new Error(`SANDBOX_PUBLISH_VERSION must look like 1.2.5 or 1.2.4:12401, not "${setting}"`)
  const versionName = `${match[1]}.${match[2]}.${match[3]}`
  const code = match[4] ?? String(Number(match[1]) * 10000 + Number(match[2]) * 1000 + Number(match[3]) * 100)
  const iosCode = String(Number(code) + 1)
  return {
    ...record,
    versionName,
    version: code,
    ...packageFields('', code),
    test_env: { ...record.test_env, versionName, version: `${code}T`, ...packageFields('/test_evn', `${code}T`) },
    ios: { ...record.ios, versionName, version: iosCode, ...packageFields('/ios', iosCode) },
  }
}

/**
 * Whether an Accept header names this type itself with a weight above zero. Wildcards do
 * not count: browsers that cannot decode WebP send image/* and *\/* too.
 */
export function namesType(accept: string | undefined, type: string): boolean {
  if (!accept) return false
  return accept.split(',').some((range) => {
    const [name, ...params] = range.split(';').map((part) => part.trim().toLowerCase())
    if (name !== type) return false
    const weight = params.find((param) => param.startsWith('q='))
    return weight === undefined || Number(weight.slice(2)) > 0
  })
}

const PICTURE_CACHE = 'public, max-age=3600'

export function registerObjectStore(app: FastifyInstance, options: { ossDir: string; version: VersionRecord }): void {
  const { version } = options
  const published = [
    { branch: '', version: version.version },
    { branch: '/ios', version: version.ios.version },
    { branch: '/test_evn', version: version.test_env.version },
  ]
  for (const branch of BRANCH_PATHS) {
    app.get(`/oss/update${branch}/version.json`, async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return sendJson(reply, 200, version)
    })
    // only the packages the record names are served; their bytes match the published digests
    app.get(`/oss/update${branch}/packages/:file`, async (req, reply) => {
      const file = (req.params as { file: string }).file
      const entry = published.find((p) => p.branch === branch && file === `zenvoro-${p.version}.wgt`)
      if (!entry) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      reply.header('cache-control', 'no-store')
      return reply.type('application/octet-stream').send(packageBytes(branch, entry.version))
    })
  }
  app.get('/oss/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0].slice('/oss'.length)
    // A PNG's address also answers the WebP rendered beside it, to a browser that asks for WebP;
    // a cache keeps the two apart by the Accept header.
    if (urlPath.endsWith('.png') && (await resolveInside(options.ossDir, urlPath))) {
      reply.header('vary', 'Accept')
      const webp = `${urlPath.slice(0, -'.png'.length)}.webp`
      if (namesType(req.headers.accept, 'image/webp') && (await sendFileFrom(reply, options.ossDir, webp, PICTURE_CACHE))) return reply
    }
    if (await sendFileFrom(reply, options.ossDir, urlPath, PICTURE_CACHE)) return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
