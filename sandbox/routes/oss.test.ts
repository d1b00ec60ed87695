/*
 * Covers the update record and the store's pictures at three levels. The first group calls the
 * record builders directly and compares the default with the client's own record. The second
 * starts a whole sandbox and walks the client's path: read version.json, pick a branch, download
 * its package and hash the bytes. The last group mounts the object store alone on a bare Fastify
 * app over a temporary folder and injects requests, so what it serves depends only on the files
 * written in its setup.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtInVersionRecord as clientBuiltIn, packageMatches, readPublishedBranch } from '../../app/src/common/update.ts'
import { startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { builtInVersionRecord, publishedVersionRecord, registerObjectStore } from './oss.ts'

describe('the published version record', () => {
  it('by default carries the versions the client has built in', () => {
    const record = builtInVersionRecord()
    // The client's test and iOS branches are optional, so a branch missing there yields undefined
    // and fails the comparison. Only versions are compared here, not digests.
    expect([record.versionName, record.version, record.test_env.version, record.ios.version]).toEqual([
      clientBuiltIn.versionName,
      clientBuiltIn.version,
      clientBuiltIn.test_env?.version,
      clientBuiltIn.ios?.version,
    ])
  })

  it('gives every branch a digest of its own package', () => {
    // The number after the colon becomes the main package, 12401; iOS gets one more, 12402, and
    // test gets 12401T.
    const record = publishedVersionRecord('1.2.4:12401')
    const digests = [record.sha256, record.ios.sha256, record.test_env.sha256]
    for (const digest of digests) expect(digest).toMatch(/^[0-9a-f]{64}$/)
    // The hashed text holds both branch and version, so three equal digests would mean a branch
    // was given another's package.
    expect(new Set(digests).size).toBe(3)
    // The built-in main package is 12400, so publishing 12401 must change the digest even though
    // the store version stays 1.2.4.
    expect(record.sha256).not.toBe(builtInVersionRecord().sha256)
  })
})

describe('the object store', () => {
  let sandbox: RunningSandbox
  beforeAll(async () => {
    sandbox = await startSandbox({ publishVersion: '1.2.4:12401' })
  })
  afterAll(() => sandbox.destroy())

  it.each([
    ['', 'android'],
    ['/ios', 'ios'],
    ['/test_evn', 'android'],
  ] as const)('serves the package of branch "%s" with exactly its published digest', async (branch, os) => {
    const answer = await fetch(`${sandbox.baseUrl}/oss/update${branch}/version.json?time=1`)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    // The test branch is chosen by env and the iOS one by os, so each row has to reach its own
    // branch of the one record that all three addresses answer with.
    const published = readPublishedBranch(await answer.text(), { env: branch === '/test_evn' ? 'test' : 'product', os })
    // The download is a path without a host, which is why the base URL is put before it below. The
    // \w+ also admits the T that ends a test version.
    expect(published?.download).toMatch(new RegExp(`^/oss/update${branch}/packages/zenvoro-\\w+\\.wgt$`))
    const download = await fetch(`${sandbox.baseUrl}${published!.download}`)
    expect(download.status).toBe(200)
    const bytes = new Uint8Array(await download.arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(published!.sha256)
    // what the client's check decides on these bytes
    expect(packageMatches(bytes, published!.sha256)).toBe(true)
    // Dropping a single byte changes the SHA-256, so the client must turn the package down.
    expect(packageMatches(bytes.subarray(1), published!.sha256)).toBe(false)
  })

  it('serves no package the record does not name', async () => {
    // 12400 is the built-in package that the setting replaced, and .bak fails because the whole
    // file name is compared. The encoded slash keeps fetch from collapsing the dots, so that
    // address reaches the package route as written.
    for (const address of ['/oss/update/packages/zenvoro-12400.wgt', '/oss/update/ios/packages/zenvoro-12401.wgt.bak', '/oss/update/packages/..%2Fversion.json']) {
      expect((await fetch(`${sandbox.baseUrl}${address}`)).status, address).toBe(404)
    }
  })
})

describe('the object store\'s pictures, negotiated by the Accept header', () => {
  // what Chromium sends for <img>, CSS pictures and image preloads
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  // Names no image/webp, only wildcards that would cover it, and so must get the PNG.
  const OLD_SAFARI = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5'
  let folder: string
  let app: FastifyInstance
  beforeAll(async () => {
    // The store is a subfolder of this one, which leaves room for a file outside the store that is
    // still removed with the rest.
    folder = mkdtempSync(path.join(tmpdir(), 'zenvoro-oss-'))
    const store = path.join(folder, 'store')
    mkdirSync(path.join(store, 'login'), { recursive: true })
    writeFileSync(path.join(store, 'login', 'head.png'), 'png bytes')
    writeFileSync(path.join(store, 'login', 'head.webp'), 'webp bytes')
    writeFileSync(path.join(store, 'login', 'saoma.png'), 'png only')
    // Has no PNG beside it, for the 404 case at the end.
    writeFileSync(path.join(store, 'login', 'lonely.webp'), 'webp without png')
    writeFileSync(path.join(store, 'loader.gif'), 'gif bytes')
    // a WebP beside a PNG must not lead out of the folder either
    writeFileSync(path.join(folder, 'outside.webp'), 'do-not-serve')
    writeFileSync(path.join(store, 'leak.png'), 'png of leak')
    symlinkSync(path.join(folder, 'outside.webp'), path.join(store, 'leak.webp'))
    app = Fastify()
    registerObjectStore(app, { ossDir: store, version: builtInVersionRecord() })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // Without an accept argument the header is left out altogether, which differs from sending an
  // empty one.
  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })

  // Weights are not ranked: q=0.2 still gets WebP although PNG has q=1, and only q=0 refuses it.
  // Where the WebP is absent or linked from outside, the handler falls through to the PNG.
  it.each([
    ['Chromium', CHROMIUM, '/oss/login/head.png', 'webp bytes', 'image/webp'],
    ['WebP alone, in capitals', 'IMAGE/WEBP', '/oss/login/head.png', 'webp bytes', 'image/webp'],
    ['WebP with a low weight', 'image/png;q=1, image/webp;q=0.2', '/oss/login/head.png', 'webp bytes', 'image/webp'],
    ['WebP refused', 'image/webp;q=0, image/png', '/oss/login/head.png', 'png bytes', 'image/png'],
    ['an older Safari', OLD_SAFARI, '/oss/login/head.png', 'png bytes', 'image/png'],
    ['only wildcards', 'image/*,*/*;q=0.8', '/oss/login/head.png', 'png bytes', 'image/png'],
    ['no Accept header', undefined, '/oss/login/head.png', 'png bytes', 'image/png'],
    ['Chromium, no WebP on file', CHROMIUM, '/oss/login/saoma.png', 'png only', 'image/png'],
    ['no WebP at all', undefined, '/oss/login/saoma.png', 'png only', 'image/png'],
    ['Chromium, a WebP linked from outside', CHROMIUM, '/oss/leak.png', 'png of leak', 'image/png'],
  ])('%s gets the right picture, typed, varying by Accept, cached as before', async (_who, accept, url, body, type) => {
    const answer = await get(url, accept)
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(body)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)))
    // Expected on PNG answers too; without it a shared cache could hand one browser's kind to
    // another that asked differently.
    expect(answer.headers.vary).toBe('Accept')
    expect(answer.headers['cache-control']).toBe('public, max-age=3600')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // The handler looks for the PNG first and tries the WebP only once that is found, so lonely.webp
  // never answers for lonely.png. A GIF skips the negotiation and carries no Vary.
  it('leaves pictures without a WebP kind alone, and answers 404 for a PNG it does not have, even when a WebP of that name exists', async () => {
    const gif = await get('/oss/loader.gif', CHROMIUM)
    expect([gif.statusCode, gif.headers['content-type'], gif.headers.vary]).toEqual([200, 'image/gif', undefined])
    expect((await get('/oss/login/lonely.png', CHROMIUM)).statusCode).toBe(404)
  })
})
