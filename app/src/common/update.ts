import builtInRecord from '@/data/version-record.json'
import type { OsName } from '@/platform/types'
import type { AppConfig } from './config'
import { siteAddresses } from './http'
import { sha256Hex } from './sha256'
import type { Sun } from './sun'

export const UPDATE_TEXTS = {
  title: '更新提示',
  confirm: '去更新',
  cancel: '取消',
  upToDate: '当前为最新版本',
  storeFailed: '跳转失败, 请到AppStore中进行更新',
} as const

export const updatePrompt = (versionName: string) => `Zenvoro有新版本 ${versionName}，是否前往更新？`

const RECORD_TIMEOUT_MS = 60000
const DOWNLOAD_TIMEOUT_MS = 60000

export interface VersionBranch {
  versionName: string
  version: string
  download?: string
  apk_url?: string
  ios_appid?: string
  /** SHA-256 of the package at `download`, as lower-case hex; a package without one is never installed. */
  sha256?: string
}

export interface VersionRecord extends VersionBranch {
  test_env?: VersionBranch
  ios?: VersionBranch
}

export const builtInVersionRecord: VersionRecord = builtInRecord

type Where = Pick<AppConfig, 'env'> & { os: OsName }

/** `test_env` in the test environment, else `ios` on an iPhone, else the top level. */
export function applicableBranch(record: VersionRecord, where: Where): VersionBranch | undefined {
  if (where.env === 'test') return record.test_env
  if (where.os === 'ios') return record.ios
  return record
}

export function publishedRecordUrl(config: AppConfig, os: OsName, nowMs: number): string {
  return siteAddresses(config).versionRecordUrl(config.env === 'test' ? 'test_evn' : os === 'ios' ? 'ios' : null, nowMs)
}

/** Package versions compare as texts, code unit by code unit: "12500T" comes after "12500", "9" after "12400". */
export function sortsBefore(installed: string, published: string): boolean {
  return installed < published
}

export const appStoreLink = (appId: string) => `itms-apps://itunes.apple.com/cn/app/id${appId}`

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function readBranch(value: unknown): VersionBranch | undefined {
  if (!isRecord(value) || typeof value.versionName !== 'string' || typeof value.version !== 'string') return undefined
  const text = (name: string) => (typeof value[name] === 'string' ? (value[name] as string) : undefined)
  return {
    versionName: value.versionName,
    version: value.version,
    download: text('download'),
    apk_url: text('apk_url'),
    ios_appid: text('ios_appid'),
    sha256: text('sha256'),
  }
}

/** The published record's applicable branch, or undefined when the text is no usable record. */
export function readPublishedBranch(text: string, where: Where): VersionBranch | undefined {
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(record)) return undefined
  return readBranch(applicableBranch(record as unknown as VersionRecord, where))
}

/** Authentic only when the record published a digest and the downloaded bytes have exactly that digest. */
export function packageMatches(bytes: Uint8Array | undefined, digest: string | undefined): boolean {
  if (!bytes || typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest.trim())) return false
  return sha256Hex(bytes) === digest.trim().toLowerCase()
}

/**
 * Where the values of a package installed in place are remembered. A native shell's
 * package brings its own version record, but a web page keeps running the bundle its
 * server sends; without this the same package would be fetched and installed again
 * at every start.
 */
export const INSTALLED_PACKAGE_KEY = 'installedPackage'

interface InstalledPackage {
  versionName: string
  version: string
  branch: string
}

const branchName = (where: Where) => (where.env === 'test' ? 'test_env' : where.os === 'ios' ? 'ios' : '')

/**
 * The package version the app runs: the built-in one, or that of a package installed
 * in place under the same version name and branch when it sorts after the built-in one.
 * A new store version brings its own built-in record and so outdates what was kept.
 */
export function installedPackageVersion(kept: unknown, builtIn: VersionRecord, where: Where, installedName: string): string {
  const builtInVersion = applicableBranch(builtIn, where)?.version ?? ''
  if (!isRecord(kept) || typeof kept.version !== 'string') return builtInVersion
  if (kept.versionName !== installedName || kept.branch !== branchName(where)) return builtInVersion
  return sortsBefore(builtInVersion, kept.version) ? kept.version : builtInVersion
}

export type UpdateHost = Pick<Sun, 'platform' | 'config' | 'showModal' | 'showMsg' | 'hideLoading'>

/**
 * Compares the installed app with the published version record: a new store version is
 * offered through the store; a newer package under the same version name is installed in
 * place, silently, once its digest checks out. `quiet` keeps "当前为最新版本" back;
 * `storeOnly` stops after the store comparison. Whoever showed the loading indicator can
 * rely on it being hidden on every way out.
 */
export function checkUpdate(sun: UpdateHost, quiet = false, storeOnly = false): void {
  void runCheck(sun, quiet, storeOnly, builtInVersionRecord)
}

/** The check bound to one app context, for screens that call `checkUpdate(quiet, storeOnly)`. */
export function createUpdateCheck(sun: UpdateHost): { checkUpdate(quiet?: boolean, storeOnly?: boolean): void } {
  return { checkUpdate: (quiet = false, storeOnly = false) => checkUpdate(sun, quiet, storeOnly) }
}

/** `checkUpdate` with the built-in record given; resolves when the check has ended. */
export async function runCheck(sun: UpdateHost, quiet: boolean, storeOnly: boolean, builtIn: VersionRecord): Promise<void> {
  const { platform, config } = sun
  const { logger } = platform
  const where: Where = { env: config.env, os: platform.system.os() }
  const installedName = platform.system.appVersionName()

  let published: VersionBranch | undefined
  try {
    const answer = await platform.http.request({
      url: publishedRecordUrl(config, where.os, platform.timers.now()),
      method: 'GET',
      headers: {},
      timeoutMs: RECORD_TIMEOUT_MS,
    })
    published = answer.status === 200 ? readPublishedBranch(answer.body, where) : undefined
    if (!published) logger.warn('the published version record could not be read', answer.status, 'at common/update:153')
  } catch (error) {
    logger.warn('the published version record could not be fetched', error, 'at common/update:155')
  }
  if (!published) {
    sun.hideLoading()
    return
  }

  if (installedName !== published.versionName) {
    sun.hideLoading()
    offerStoreVersion(sun, published, where.os)
    return
  }
  if (storeOnly) {
    sun.hideLoading()
    return
  }

  const installedVersion = installedPackageVersion(platform.storage.get(INSTALLED_PACKAGE_KEY), builtIn, where, installedName)
  if (!sortsBefore(installedVersion, published.version)) {
    if (!quiet) sun.showMsg(UPDATE_TEXTS.upToDate)
    sun.hideLoading()
    return
  }
  try {
    if (await installPackage(sun, published)) {
      const kept: InstalledPackage = { versionName: published.versionName, version: published.version, branch: branchName(where) }
      platform.storage.set(INSTALLED_PACKAGE_KEY, kept)
    }
  } finally {
    sun.hideLoading()
  }
}

function offerStoreVersion(sun: UpdateHost, published: VersionBranch, os: OsName) {
  const { opener, logger } = sun.platform
  void sun.showModal({
    title: UPDATE_TEXTS.title,
    content: updatePrompt(published.versionName),
    confirmText: UPDATE_TEXTS.confirm,
    cancelText: UPDATE_TEXTS.cancel,
    showCancel: true,
    confirm: () => {
      if (os === 'ios') {
        const failed = (reason: unknown) => {
          logger.log(`Open system default browser failed: ${String(reason)}`, 'at common/update:199')
          sun.showMsg(UPDATE_TEXTS.storeFailed)
        }
        if (!published.ios_appid) {
          failed('the version record has no App Store id')
          return
        }
        opener.open(appStoreLink(published.ios_appid)).then((opened) => {
          if (!opened) failed('the App Store link cannot be opened')
        }, failed)
        return
      }
      if (!published.apk_url) {
        logger.warn('the version record has no download page', 'at common/update:212')
        return
      }
      opener.open(published.apk_url).then(
        (opened) => {
          if (!opened) logger.warn('the download page cannot be opened', published.apk_url, 'at common/update:217')
        },
        (error: unknown) => logger.warn('the download page cannot be opened', error, 'at common/update:219'),
      )
    },
  })
}

/** Resolves with whether the package was installed. */
async function installPackage(sun: UpdateHost, published: VersionBranch): Promise<boolean> {
  const { http, installer, logger } = sun.platform
  if (!published.download) {
    logger.warn('the version record names no package', 'at common/update:229')
    return false
  }
  let download
  try {
    download = await http.download(published.download, DOWNLOAD_TIMEOUT_MS)
  } catch (error) {
    logger.warn('the update package could not be downloaded', error, 'at common/update:236')
    return false
  }
  if (download.status !== 200) {
    logger.warn('the update package download ended with status', download.status, 'at common/update:240')
    if (download.filePath) installer.discard(download.filePath)
    return false
  }
  // a package is code that runs at the next start: only the one the record vouches for is installed
  if (!packageMatches(download.bytes, published.sha256)) {
    logger.warn('the update package does not match its published digest and was discarded', published.download, 'at common/update:246')
    installer.discard(download.filePath)
    return false
  }
  try {
    await installer.install(download.filePath)
    logger.log('the update package is installed and takes effect at the next start', published.version, 'at common/update:252')
    return true
  } catch (error) {
    logger.warn('the update package could not be installed', error, 'at common/update:255')
    return false
  }
}
