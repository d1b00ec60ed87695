import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtInVersionRecord as clientBuiltIn, packageMatches, readPublishedBranch } from '../../app/src/common/update.ts'
import { startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { builtInVersionRecord, publishedVersionRecord } from './oss.ts'

describe('the published version record', () => {
  it('by default carries the versions the client has built in', () => {
    const record = builtInVersionRecord()
    expect([record.versionName, record.version, record.test_env.version, record.ios.version]).toEqual([
      clientBuiltIn.versionName,
      clientBuiltIn.version,
      clientBuiltIn.test_env?.version,
      clientBuiltIn.ios?.version,
    ])
  })

  it('gives every branch a digest of its own package', () => {
    const record = publishedVersionRecord('1.2.4:12401')
    const digests = [record.sha256, record.ios.sha256, record.test_env.sha256]
    for (const digest of digests) expect(digest).toMatch(/^[0-9a-f]{64}$/)
    expect(new Set(digests).size).toBe(3)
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
    const published = readPublishedBranch(await answer.text(), { env: branch === '/test_evn' ? 'test' : 'product', os })
    expect(published?.download).toMatch(new RegExp(`^/oss/update${branch}/packages/zenvoro-\\w+\\.wgt$`))
    const download = await fetch(`${sandbox.baseUrl}${published!.download}`)
    expect(download.status).toBe(200)
    const bytes = new Uint8Array(await download.arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(published!.sha256)
    // what the client's check decides on these bytes
    expect(packageMatches(bytes, published!.sha256)).toBe(true)
    expect(packageMatches(bytes.subarray(1), published!.sha256)).toBe(false)
  })

  it('serves no package the record does not name', async () => {
    for (const address of ['/oss/update/packages/zenvoro-12400.wgt', '/oss/update/ios/packages/zenvoro-12401.wgt.bak', '/oss/update/packages/..%2Fversion.json']) {
      expect((await fetch(`${sandbox.baseUrl}${address}`)).status, address).toBe(404)
    }
  })
})
