import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { rawGet } from '../testing/raw.ts'
import { precompressFile } from '../../scripts/precompress.ts'
import { acceptsEncoding } from './files.ts'
import { NOT_BUILT_TEXT } from './spa.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}]\n`

/** A GET that asks for an encoding and keeps the answer as it came over the wire. */
function encodedGet(baseUrl: string, path: string, encoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  const url = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}
let fixtures: string
let sandbox: RunningSandbox

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'zenvoro-files-'))
  const oss = path.join(fixtures, 'oss')
  const dist = path.join(fixtures, 'dist')
  mkdirSync(path.join(oss, 'login'), { recursive: true })
  mkdirSync(path.join(oss, 'device-list'), { recursive: true })
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  writeFileSync(path.join(oss, 'login', 'head.png'), PNG)
  writeFileSync(path.join(oss, 'device-list', 'charging-battery.gif'), 'GIF89a')
  writeFileSync(path.join(fixtures, 'secret.txt'), 'do-not-serve')
  symlinkSync(path.join(fixtures, 'secret.txt'), path.join(oss, 'link.png'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zenvoro</title>')
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'assets', 'vendor-def.js'), SCRIPT)
  // as the build leaves them: twins compressed beside the file, and one left from an older build
  writeFileSync(path.join(dist, 'assets', 'twinned-ghi.js'), SCRIPT)
  await precompressFile(path.join(dist, 'assets', 'twinned-ghi.js'))
  writeFileSync(path.join(dist, 'assets', 'stale-jkl.js'), SCRIPT)
  const stale = path.join(dist, 'assets', 'stale-jkl.js.br')
  writeFileSync(stale, brotliCompressSync('an older build'))
  utimesSync(stale, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000))
  sandbox = await startSandbox({ ossDir: oss, distDir: dist })
})
afterAll(async () => {
  await sandbox.destroy()
  rmSync(fixtures, { recursive: true, force: true })
})

describe('object store', () => {
  it.each([
    ['/oss/login/head.png', 'image/png'],
    ['/oss/device-list/charging-battery.gif', 'image/gif'],
  ])('serves %s as %s', async (address, type) => {
    const response = await fetch(sandbox.baseUrl + address)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('answers 404 for a picture it does not have and for a folder', async () => {
    expect((await fetch(`${sandbox.baseUrl}/oss/login/missing.png`)).status).toBe(404)
    expect((await fetch(`${sandbox.baseUrl}/oss/login`)).status).toBe(404)
  })

  it.each([
    '/oss/../secret.txt',
    '/oss/%2e%2e/secret.txt',
    '/oss/login/..%2f..%2fsecret.txt',
    '/oss/%2e%2e%2fsecret.txt',
    '/oss/..%5csecret.txt',
    '/oss/login%00.png',
    '/oss/link.png',
  ])('never leaves its folder: %s', async (address) => {
    const response = await rawGet(sandbox.baseUrl, address)
    expect(response.status).toBe(404)
    expect(response.body.toString()).not.toContain('do-not-serve')
  })
})

describe('published version records', () => {
  it.each([
    ['/oss/update/version.json'],
    ['/oss/update/ios/version.json'],
    ['/oss/update/test_evn/version.json'],
  ])('%s holds the built-in values of every branch by default', async (address) => {
    const record = await (await fetch(`${sandbox.baseUrl}${address}?time=${Date.now()}`)).json()
    expect(record).toMatchObject({
      versionName: '1.2.4', version: '12400', apk_url: expect.any(String), ios_appid: expect.any(String), download: expect.any(String),
      ios: { versionName: '1.2.4', version: '12401' },
      test_env: { versionName: '1.2.5', version: '12500T' },
    })
  })

  it('publishes a newer version when asked to', async () => {
    const newer = await startSandbox({ publishVersion: '1.2.5' })
    try {
      const record = await (await fetch(`${newer.baseUrl}/oss/update/ios/version.json`)).json()
      expect(record).toMatchObject({ versionName: '1.2.5', version: '12500', ios: { versionName: '1.2.5', version: '12501' }, test_env: { version: '12500T' } })
    } finally {
      await newer.destroy()
    }
  })

  it('refuses to start with a setting it cannot read', async () => {
    await expect(startSandbox({ publishVersion: 'latest' })).rejects.toThrow(/SANDBOX_PUBLISH_VERSION/)
  })
})

describe('built client', () => {
  it('serves index.html at / and for every unknown page address', async () => {
    for (const address of ['/', '/pages/login/login', '/subPackagesHome/pages/devices/charge-pay?carId=1']) {
      const response = await fetch(sandbox.baseUrl + address)
      expect(response.status).toBe(200)
      expect(await response.text()).toContain('<title>Zenvoro</title>')
    }
  })

  it('serves assets with their type and answers 404 for a missing asset', async () => {
    const script = await fetch(`${sandbox.baseUrl}/assets/index-abc.js`)
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect((await fetch(`${sandbox.baseUrl}/assets/missing.js`)).status).toBe(404)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends scripts compressed with %s when asked, the hashed ones cached for a year and the page revalidated', async (encoding, decode) => {
    const script = await encodedGet(sandbox.baseUrl, '/assets/vendor-def.js', `${encoding}, identity`)
    expect(script.headers['content-encoding']).toBe(encoding)
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.body.length).toBeLessThan(SCRIPT.length / 2)
    expect(decode(script.body).toString()).toBe(SCRIPT)
    const page = await encodedGet(sandbox.baseUrl, '/', encoding)
    expect(page.headers['cache-control']).toBe('no-cache')
    const plain = await encodedGet(sandbox.baseUrl, '/assets/vendor-def.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(SCRIPT)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends the twin the build compressed for "%s": %s', async (accepted, encoding) => {
    const file = path.join(fixtures, 'dist', 'assets', 'twinned-ghi.js')
    const answer = await encodedGet(sandbox.baseUrl, '/assets/twinned-ghi.js', accepted)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toBe('accept-encoding')
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(answer.body.equals(readFileSync(encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file))).toBe(true)
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
  })

  it('leaves a twin older than its file alone and compresses the file itself', async () => {
    const answer = await encodedGet(sandbox.baseUrl, '/assets/stale-jkl.js', 'br')
    expect(answer.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT)
  })

  it('leaves pictures as they are', async () => {
    const picture = await encodedGet(sandbox.baseUrl, '/oss/login/head.png', 'br, gzip')
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.body.equals(PNG)).toBe(true)
  })

  it('does not answer the page for unknown addresses of the servers', async () => {
    expect((await fetch(`${sandbox.baseUrl}/sandbox/nothing`)).status).toBe(404)
    expect((await fetch(`${sandbox.baseUrl}/admin/nothing`)).status).toBe(404)
  })

  it('says so in plain text when the client was not built', async () => {
    const bare = await startSandbox({ distDir: path.join(fixtures, 'no-dist') })
    try {
      const response = await fetch(`${bare.baseUrl}/`)
      expect(response.status).toBe(503)
      expect(await response.text()).toBe(NOT_BUILT_TEXT)
    } finally {
      await bare.destroy()
    }
  })
})

describe('Accept-Encoding', () => {
  it.each([
    ['br', 'br', true],
    ['gzip, deflate', 'br', false],
    ['BR;Q=0.5', 'br', true],
    ['br;q=0', 'br', false],
    ['br;q=0.0, *', 'br', false],
    ['*;q=0', 'gzip', false],
    ['*', 'gzip', true],
    ['gzip;q=oops', 'gzip', false],
    ['', 'gzip', false],
    [undefined, 'gzip', false],
  ])('"%s" admits %s: %s', (header, encoding, admitted) => {
    expect(acceptsEncoding(header, encoding)).toBe(admitted)
  })
})
