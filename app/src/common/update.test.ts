import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type Answer, type TestPlatformOptions } from '@/platform/testing'
import { config, type AppConfig } from './config'
import { createSun } from './sun'
import {
  appStoreLink,
  builtInVersionRecord,
  checkUpdate,
  INSTALLED_PACKAGE_KEY,
  installedPackageVersion,
  runCheck,
  sortsBefore,
  UPDATE_TEXTS,
  updatePrompt,
  type VersionBranch,
  type VersionRecord,
} from './update'

const PACKAGE = 'zenvoro package 12401'
const digest = (text: string) => createHash('sha256').update(text).digest('hex')

const branch = (versionName: string, version: string, extra: Partial<VersionBranch> = {}): VersionBranch => ({
  versionName,
  version,
  download: `/oss/update/packages/zenvoro-${version}.wgt`,
  apk_url: '/admin/app/download',
  ios_appid: '1600000000',
  sha256: digest(PACKAGE),
  ...extra,
})

function record(top: VersionBranch, more: Partial<Pick<VersionRecord, 'ios' | 'test_env'>> = {}): VersionRecord {
  return { ...top, ios: more.ios ?? branch('1.2.4', '12401'), test_env: more.test_env ?? branch('1.2.5', '12500T') }
}

interface Setup {
  published?: VersionRecord | Answer
  packageBody?: Answer
  platform?: TestPlatformOptions
  env?: AppConfig['env']
}

function setUp({ published = record(branch('1.2.4', '12400')), packageBody = { body: PACKAGE }, platform: options = {}, env = 'product' }: Setup = {}) {
  const platform = createTestPlatform(options)
  const sun = createSun(platform, { ...config, env })
  const answer: Answer = typeof published === 'object' && 'versionName' in published ? { body: published } : (published as Answer)
  platform.server.reply('GET', '/oss/update', answer)
  platform.server.reply('GET', '/oss/update/packages', packageBody)
  platform.server.reply('GET', '/oss/update/ios/packages', packageBody)
  platform.server.reply('GET', '/oss/update/test_evn/packages', packageBody)
  const recordRequests = () => platform.requests.filter((r) => r.url.includes('/version.json'))
  /** As the settings screen does it: the loading indicator first. */
  const fromSettings = () => {
    sun.showLoading(true)
    return runCheck(sun, true, true, builtInVersionRecord)
  }
  const fromHome = () => runCheck(sun, true, false, builtInVersionRecord)
  return { platform, sun, recordRequests, fromSettings, fromHome }
}

describe('the built-in version record', () => {
  it('carries the shipped versions of every branch', () => {
    expect([builtInVersionRecord.versionName, builtInVersionRecord.version]).toEqual(['1.2.4', '12400'])
    expect([builtInVersionRecord.test_env?.versionName, builtInVersionRecord.test_env?.version]).toEqual(['1.2.5', '12500T'])
    expect([builtInVersionRecord.ios?.versionName, builtInVersionRecord.ios?.version]).toEqual(['1.2.4', '12401'])
  })
})

describe('package versions compare as texts', () => {
  it.each([
    ['12500', '12500T', true],
    ['12500T', '12500', false],
    ['12400', '9', true],
    ['12400', '12401', true],
    ['12400', '12400', false],
    ['12401', '12400', false],
  ])('%s before %s: %s', (installed, published, before) => {
    expect(sortsBefore(installed, published)).toBe(before)
  })
})

describe('a new store version', () => {
  const newer = record(branch('1.2.5', '12500'), { ios: branch('1.2.5', '12501') })

  it.each([
    ['home', 'fromHome'],
    ['settings', 'fromSettings'],
  ] as const)('is offered from the %s screen with the new version name, loading hidden', async (_screen, caller) => {
    const check = setUp({ published: newer })
    await check[caller]()
    expect(check.platform.modals.map((m) => m.options)).toEqual([
      { title: '更新提示', content: 'Zenvoro有新版本 1.2.5，是否前往更新？', confirmText: '去更新', cancelText: '取消', showCancel: true },
    ])
    expect(check.platform.loading.visible).toBe(false)
    expect(check.platform.downloads).toEqual([])
  })

  it('on Android, confirming opens the download page; cancelling opens nothing', async () => {
    const check = setUp({ published: newer })
    await check.fromHome()
    await check.platform.answerModal(true)
    expect(check.platform.opened).toEqual(['/admin/app/download'])

    const declined = setUp({ published: newer })
    await declined.fromHome()
    await declined.platform.answerModal(false)
    expect(declined.platform.opened).toEqual([])
  })

  it('on iOS, confirming opens the App Store page of the app', async () => {
    const check = setUp({ published: newer, platform: { os: 'ios' } })
    await check.fromHome()
    await check.platform.answerModal(true)
    expect(check.platform.opened).toEqual([appStoreLink('1600000000')])
    expect(check.platform.opened[0]).toMatch(/^itms-apps:\/\/.*\/cn\/app\/id1600000000$/)
    expect(check.platform.toasts).toEqual([])
  })

  it('on iOS, a record without the App Store id opens nothing and tells the rider to update there', async () => {
    const check = setUp({ published: record(branch('1.2.5', '12500'), { ios: branch('1.2.5', '12501', { ios_appid: undefined }) }), platform: { os: 'ios' } })
    await check.fromHome()
    await check.platform.answerModal(true)
    expect(check.platform.opened).toEqual([])
    expect(check.platform.toasts).toEqual(['跳转失败, 请到AppStore中进行更新'])
  })

  it('on iOS, an App Store that cannot be opened is logged and the rider told to update there', async () => {
    const check = setUp({ published: newer, platform: { os: 'ios', canOpen: () => false } })
    await check.fromHome()
    await check.platform.answerModal(true)
    expect(check.platform.toasts).toEqual(['跳转失败, 请到AppStore中进行更新'])
    expect(check.platform.logs.some((entry) => String(entry.args[0]).startsWith('Open system default browser failed: '))).toBe(true)
  })
})

describe('a newer package under the same version name', () => {
  const newerPackage = record(branch('1.2.4', '12401'))

  it('is downloaded and installed silently by the home screen check', async () => {
    const check = setUp({ published: newerPackage })
    await check.fromHome()
    expect(check.platform.downloads).toEqual(['/oss/update/packages/zenvoro-12401.wgt'])
    expect(check.platform.installs).toEqual(['download:/oss/update/packages/zenvoro-12401.wgt'])
    expect(check.platform.modals).toEqual([])
    expect(check.platform.toasts).toEqual([])
  })

  it('is left alone by the settings check, which shows nothing and hides its loading indicator', async () => {
    const check = setUp({ published: newerPackage })
    await check.fromSettings()
    expect(check.platform.downloads).toEqual([])
    expect(check.platform.installs).toEqual([])
    expect(check.platform.toasts).toEqual([])
    expect(check.platform.modals).toEqual([])
    expect(check.platform.loading).toMatchObject({ visible: false, shows: 1 })
  })

  const fetched = ['download:/oss/update/packages/zenvoro-12401.wgt']
  it.each<[string, Partial<VersionBranch>, Answer, string, string[]]>([
    ['whose bytes do not match the published digest', {}, { body: `${PACKAGE} (altered)` }, 'does not match its published digest and was discarded', fetched],
    ['without a published digest', { sha256: undefined }, { body: PACKAGE }, 'does not match its published digest and was discarded', fetched],
    ['with a digest that is no SHA-256', { sha256: 'abc' }, { body: PACKAGE }, 'does not match its published digest and was discarded', fetched],
    ['whose download does not end with status 200', {}, { status: 404, body: 'Not found' }, 'download ended with status', fetched],
    ['whose download gets no answer', {}, 'network-error', 'could not be downloaded', []],
    ['that the record names no address for', { download: undefined }, { body: PACKAGE }, 'names no package', []],
  ])('is discarded when it is one %s', async (_case, extra, packageBody, logged, letGo) => {
    const check = setUp({ published: record(branch('1.2.4', '12401', extra)), packageBody })
    check.sun.showLoading(true)
    await check.fromHome()
    expect(check.platform.installs).toEqual([])
    expect(check.platform.toasts).toEqual([])
    expect(check.platform.modals).toEqual([])
    expect(check.platform.loading.visible).toBe(false)
    expect(check.platform.logs.some((entry) => entry.level === 'warn' && String(entry.args[0]).includes(logged))).toBe(true)
    expect(check.platform.storageData.has(INSTALLED_PACKAGE_KEY)).toBe(false)
    expect(check.platform.discarded).toEqual(letGo)
  })

  it('hides the loading indicator when the installation fails, and tries again at the next check', async () => {
    const check = setUp({ published: newerPackage, platform: { install: 'fail' } })
    check.sun.showLoading(true)
    await check.fromHome()
    expect(check.platform.installs).toHaveLength(1)
    expect(check.platform.loading.visible).toBe(false)
    await check.fromHome()
    expect(check.platform.installs).toHaveLength(2)
  })

  it('once installed, is where the next comparison starts: the same package is not fetched again', async () => {
    const check = setUp({ published: newerPackage })
    await check.fromHome()
    expect(check.platform.storageData.get(INSTALLED_PACKAGE_KEY)).toEqual({ versionName: '1.2.4', version: '12401', branch: '' })
    await check.fromHome()
    expect(check.platform.downloads).toHaveLength(1)
    await runCheck(check.sun, false, false, builtInVersionRecord)
    expect(check.platform.toasts).toEqual(['当前为最新版本'])

    check.platform.server.reply('GET', '/oss/update', { body: record(branch('1.2.4', '12402', { download: '/oss/update/packages/zenvoro-12402.wgt' })) })
    await check.fromHome()
    expect(check.platform.installs).toEqual(['download:/oss/update/packages/zenvoro-12401.wgt', 'download:/oss/update/packages/zenvoro-12402.wgt'])
  })

  it('accepts a digest written in capitals', async () => {
    const check = setUp({ published: record(branch('1.2.4', '12401', { sha256: digest(PACKAGE).toUpperCase() })) })
    await check.fromHome()
    expect(check.platform.installs).toHaveLength(1)
  })
})

describe('the package version the app runs', () => {
  const android = { env: 'product', os: 'android' } as const
  it.each<[string, unknown, string]>([
    ['nothing installed in place: the built-in one', '', '12400'],
    ['a package installed under the running version name', { versionName: '1.2.4', version: '12401', branch: '' }, '12401'],
    ['a package kept for an older store version', { versionName: '1.2.3', version: '12401', branch: '' }, '12400'],
    ['a package kept for another branch', { versionName: '1.2.4', version: '12401', branch: 'ios' }, '12400'],
    ['a kept package older than the built-in one', { versionName: '1.2.4', version: '12399', branch: '' }, '12400'],
    ['a damaged entry', { versionName: '1.2.4', version: 12401, branch: '' }, '12400'],
  ])('%s', (_case, kept, version) => {
    expect(installedPackageVersion(kept, builtInVersionRecord, android, '1.2.4')).toBe(version)
  })

  it('comes from the branch that applies', () => {
    expect(installedPackageVersion('', builtInVersionRecord, { env: 'product', os: 'ios' }, '1.2.4')).toBe('12401')
    expect(installedPackageVersion({ versionName: '1.2.5', version: '12500TT', branch: 'test_env' }, builtInVersionRecord, { env: 'test', os: 'ios' }, '1.2.5')).toBe('12500TT')
  })
})

describe('nothing to do', () => {
  it('says "当前为最新版本" only to a caller that is not quiet', async () => {
    const settings = setUp()
    await settings.fromSettings()
    expect(settings.platform.toasts).toEqual([])
    expect(settings.platform.loading.visible).toBe(false)

    const home = setUp()
    await home.fromHome()
    expect(home.platform.toasts).toEqual([])

    const loud = setUp()
    await runCheck(loud.sun, false, false, builtInVersionRecord)
    expect(loud.platform.toasts).toEqual([UPDATE_TEXTS.upToDate])
    expect(loud.platform.downloads).toEqual([])
  })

  it('also when the published package sorts before the built-in one as text', async () => {
    const check = setUp({ published: record(branch('1.2.4', '12399')) })
    await runCheck(check.sun, false, false, builtInVersionRecord)
    expect(check.platform.toasts).toEqual(['当前为最新版本'])
    expect(check.platform.installs).toEqual([])
  })
})

describe('the branch that applies', () => {
  it('asks for a fresh record every time, at the product address', async () => {
    const check = setUp()
    await check.fromHome()
    await check.platform.tick(5)
    await check.fromHome()
    const urls = check.recordRequests().map((r) => r.url)
    expect(urls).toHaveLength(2)
    expect(urls[0]).toMatch(/^\/oss\/update\/version\.json\?time=\d+$/)
    expect(urls[0]).not.toBe(urls[1])
  })

  it('is ios on an iPhone, for the published record and for the built-in one', async () => {
    // the top level would install 12401 over the built-in 12400; the iOS branch already is 12401
    const check = setUp({ published: record(branch('1.2.4', '12401'), { ios: branch('1.2.4', '12401') }), platform: { os: 'ios' } })
    await runCheck(check.sun, false, false, builtInVersionRecord)
    expect(check.recordRequests()[0].url).toMatch(/^\/oss\/update\/ios\/version\.json\?time=/)
    expect(check.platform.toasts).toEqual(['当前为最新版本'])
    expect(check.platform.installs).toEqual([])

    const newer = setUp({ published: record(branch('1.2.4', '12400'), { ios: branch('1.2.4', '12402', { download: '/oss/update/ios/packages/zenvoro-12402.wgt' }) }), platform: { os: 'ios' } })
    await newer.fromHome()
    expect(newer.platform.installs).toEqual(['download:/oss/update/ios/packages/zenvoro-12402.wgt'])
  })

  it('is test_env in the test environment, also on an iPhone', async () => {
    const check = setUp({ env: 'test', published: record(branch('1.2.4', '12400'), { test_env: branch('1.2.5', '12500T') }), platform: { os: 'ios', appVersion: '1.2.5' } })
    await runCheck(check.sun, false, false, builtInVersionRecord)
    expect(check.recordRequests()[0].url).toMatch(/^\/oss\/update\/test_evn\/version\.json\?time=/)
    expect(check.platform.modals).toEqual([])
    expect(check.platform.toasts).toEqual(['当前为最新版本'])

    // "12500T" sorts after "12500": a published 12500 is older than the built-in test package
    const older = setUp({ env: 'test', published: record(branch('1.2.4', '12400'), { test_env: branch('1.2.5', '12500') }), platform: { appVersion: '1.2.5' } })
    await older.fromHome()
    expect(older.platform.downloads).toEqual([])

    const installedStore = setUp({ env: 'test', published: record(branch('1.2.4', '12400'), { test_env: branch('1.2.5', '12500T') }) })
    await installedStore.fromHome()
    expect(installedStore.platform.modals[0].options.content).toBe(updatePrompt('1.2.5'))
  })
})

describe('a published record that cannot be had', () => {
  it.each<[string, Answer]>([
    ['gets no answer', 'network-error'],
    ['times out', 'timeout'],
    ['answers an error status', { status: 500, body: 'Internal error' }],
    ['is no JSON', { body: '<html>maintenance</html>' }],
    ['lacks the versions', { body: { ios: {}, test_env: {} } }],
  ])('ends the check quietly when it %s, loading hidden', async (_case, answer) => {
    const check = setUp({ published: answer })
    await check.fromSettings()
    expect(check.platform.loading.visible).toBe(false)
    expect(check.platform.modals).toEqual([])
    expect(check.platform.toasts).toEqual([])
    expect(check.platform.installs).toEqual([])
  })

  it('also through checkUpdate, which returns at once', async () => {
    const check = setUp({ published: 'network-error' })
    check.sun.showLoading(true)
    expect(checkUpdate(check.sun, true, true)).toBeUndefined()
    await check.platform.flush()
    expect(check.platform.loading.visible).toBe(false)
  })
})
