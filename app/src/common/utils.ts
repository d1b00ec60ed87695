import type { Platform } from '@/platform/types'

export interface RuleResult {
  pass: boolean
  msg?: string
}

export const PHONE_MESSAGES = {
  wrongType: '手机号码数据类型不正确',
  empty: '请输入手机号码',
  invalid: '手机号码无效，请输入正确的手机号码',
} as const

export const MAP_MISSING = '本机未安装指定的地图应用'
/** Label of the pin in Apple Maps. */
export const APPLE_MAPS_LABEL = '目的地'

const two = (value: number) => String(value).padStart(2, '0')

/** Seconds since the epoch, local time; an empty or zero input is returned as it came. */
export function formatTime<T>(time: T, pattern = 'Y-M-D h:m:s'): string | T {
  if (time === undefined || time === null || (time as unknown) === '' || Number(time) === 0) return time
  const seconds = Number(time)
  if (!Number.isFinite(seconds)) return time
  const date = new Date(seconds * 1000)
  const parts: Array<[string, string]> = [
    ['Y', String(date.getFullYear())],
    ['M', two(date.getMonth() + 1)],
    ['D', two(date.getDate())],
    ['h', two(date.getHours())],
    ['m', two(date.getMinutes())],
    ['s', two(date.getSeconds())],
  ]
  let text = pattern
  for (const [letter, part] of parts) text = text.replace(letter, part)
  return text
}

/** The date pattern formatter behind `Date.prototype.Format`. */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern
  const year = /y+/.exec(text)
  if (year) text = text.replace(year[0], String(date.getFullYear()).padStart(4, '0').slice(-Math.min(year[0].length, 4)))
  const fields: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ]
  for (const [letter, value] of fields) {
    const run = new RegExp(`${letter}+`).exec(text)
    if (run) text = text.replace(run[0], run[0].length === 1 ? String(value) : two(value))
  }
  return text
}

declare global {
  interface Date {
    Format(pattern: string): string
  }
}

export function installDateFormat(): void {
  if (Object.prototype.hasOwnProperty.call(Date.prototype, 'Format')) return
  Object.defineProperty(Date.prototype, 'Format', {
    value(this: Date, pattern: string) {
      return formatDate(this, pattern)
    },
    writable: true,
    configurable: true,
    enumerable: false,
  })
}

export function copyObject<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof RegExp) return value
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((item) => copyObject(item)) as T
  const copy: Record<string, unknown> = {}
  for (const key in value) copy[key] = copyObject((value as Record<string, unknown>)[key])
  return copy as T
}

export function containsString(text: unknown, part: unknown): boolean {
  if (text === undefined || text === null) return false
  return String(text).includes(String(part))
}

const PHONE_RULE = /^(13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

export function checkPhoneNumber(value: unknown): RuleResult {
  if (typeof value !== 'number' && typeof value !== 'string') return { pass: false, msg: PHONE_MESSAGES.wrongType }
  const text = typeof value === 'number' ? String(value) : value
  if (text === '') return { pass: false, msg: PHONE_MESSAGES.empty }
  if (!PHONE_RULE.test(text)) return { pass: false, msg: PHONE_MESSAGES.invalid }
  return { pass: true }
}

export function checkWechat(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return /^[a-zA-Z0-9_-]{6,20}$/.test(String(value))
}

const SIZE_ATTRIBUTES = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi
const PHONE_WIDE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;'

/** Makes server-made rich text fit the phone's width. */
export function formatRichText(markup: string): string {
  if (!markup) return markup
  return (
    markup
      .replace(/<img\b[^>]*>/gi, (tag) => tag.replace(SIZE_ATTRIBUTES, ''))
      .replace(/<video\b[^>]*>/gi, (tag) => tag.replace(SIZE_ATTRIBUTES, ''))
      // only the property `width` itself, not min-width, border-width and the like
      .replace(/style="[^"]*"/gi, (attribute) => attribute.replace(/(^|[;\s"])width\s*:[^;"]*(;|(?="$))/gi, '$1max-width:100%;'))
      .replace(/<br\b[^>]*\/>/gi, '')
      .replace(/<(img|video)\b/gi, `<$1 style="${PHONE_WIDE}"`)
  )
}

export interface TransientStore {
  getTemp(key: string): unknown
  setTemp(key: string, value: unknown): void
}

export interface UtilsDeps {
  platform: Pick<Platform, 'timers' | 'opener' | 'feedback' | 'system'>
  temp: TransientStore
}

export interface Utils {
  formatTime: typeof formatTime
  Format: typeof formatDate
  /** With a true flag the current time in ms (number), otherwise in whole seconds (text). */
  getTime(inMs: true): number
  getTime(inMs?: false | undefined | null | 0 | ''): string
  getTime(inMs?: unknown): number | string
  copyObject: typeof copyObject
  containsString: typeof containsString
  /** Runs `action` at most once per `intervalSeconds` within the process. */
  lazyToDo(name: string, intervalSeconds: number, action?: () => void): void
  makePhone(phone: string): void
  checkPhoneNumber: typeof checkPhoneNumber
  checkWechat: typeof checkWechat
  formatRichText: typeof formatRichText
  /** Hands a destination (GCJ-02) to a map app; resolves when the choice has been handled. */
  openMap(latitude: number | string, longitude: number | string, name: string): Promise<void>
}

interface MapChoice {
  label: string
  link: string
}

export function createUtils({ platform, temp }: UtilsDeps): Utils {
  const nowSeconds = () => Math.round(platform.timers.now() / 1000)

  const openLink = async (link: string) => {
    if (!(await platform.opener.open(link))) await platform.feedback.alert(MAP_MISSING)
  }

  const choose = async (title: string, choices: MapChoice[]) => {
    const index = await platform.feedback.actionSheet({ title, items: choices.map((choice) => choice.label), cancelText: '取消' })
    if (index === null || index < 0 || index >= choices.length) return
    await openLink(choices[index].link)
  }

  function getTime(inMs: true): number
  function getTime(inMs?: false | undefined | null | 0 | ''): string
  function getTime(inMs?: unknown): number | string
  function getTime(inMs?: unknown): number | string {
    return inMs ? platform.timers.now() : String(nowSeconds())
  }

  return {
    formatTime,
    Format: formatDate,
    getTime,
    copyObject,
    containsString,
    lazyToDo(name, intervalSeconds, action) {
      if (!action) return
      const key = `lazy_${name}`
      const last = temp.getTemp(key)
      const now = nowSeconds()
      if (last === undefined || last === null || last === '' || now - Number(last) > intervalSeconds) {
        temp.setTemp(key, now)
        action()
      }
    },
    makePhone(phone) {
      platform.opener.dial(phone)
    },
    checkPhoneNumber,
    checkWechat,
    formatRichText,
    async openMap(latitudeValue, longitudeValue, nameValue) {
      // Each value is escaped on its own: the standard whole-link encoding leaves "&", "=" and "#"
      // alone, so a station named "A&B" would cut the query short. Chinese and the comma come out as before.
      const q = (value: unknown) => encodeURIComponent(String(value)).replace(/%2C/gi, ',')
      const latitude = q(latitudeValue)
      const longitude = q(longitudeValue)
      const name = q(nameValue)
      const position = `${latitude},${longitude}`
      if (platform.system.os() === 'ios') {
        await choose('选择地图应用', [
          { label: 'Apple地图', link: `https://maps.apple.com/?q=${q(APPLE_MAPS_LABEL)}&ll=${position}&spn=0.008766,0.019441` },
          {
            label: '百度地图',
            link: `baidumap://map/marker?location=${position}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
          },
          { label: '高德地图', link: `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0` },
        ])
        return
      }
      const choices: MapChoice[] = []
      if (platform.opener.isAppInstalled({ pname: 'com.baidu.BaiduMap', action: 'baidumap://' })) {
        choices.push({ label: '百度地图', link: `baidumap://map/marker?location=${position}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo` })
      }
      if (platform.opener.isAppInstalled({ pname: 'com.autonavi.minimap', action: 'androidamap://' })) {
        choices.push({ label: '高德地图', link: `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0` })
      }
      if (!choices.length) {
        await platform.feedback.alert(MAP_MISSING)
        return
      }
      await choose('选择地图', choices)
    },
  }
}
