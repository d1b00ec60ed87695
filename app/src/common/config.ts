// Host names are build-time settings (VITE_* variables). The sandbox defaults are
// same-origin: an empty domain makes every address relative to the page, so the
// client works on whatever port the sandbox serves it.

export interface AppConfig {
  Domain: string
  testDomain: string
  api: string
  ossDomain: string
  successCode: number
  userKey: string
  debugMode: boolean
  env: 'product' | 'test'
  chargeCodeHost: string
  /** The operator's web site (legal texts, notices, invitation and campaign pages). */
  webDomain: string
  /** The public IP-to-city service. */
  ipCityDomain: string
  /** The operator's customer-service number, dialled from the personal center. */
  servicePhone?: string
}

type Env = Record<string, string | boolean | undefined>

const switchedOn = /^(1|true|on|yes)$/i
const switchedOff = /^(0|false|off|no)$/i

/**
 * The request log and the "请求错误" dialog are for developers: on with Vite's dev server
 * (`npm run dev`), off in every other build (release, `npm start`, tests) unless
 * VITE_DEBUG_MODE switches them explicitly.
 */
function debugSetting(env: Env): boolean {
  const value = env.VITE_DEBUG_MODE
  if (typeof value === 'string' && switchedOn.test(value.trim())) return true
  if (typeof value === 'string' && switchedOff.test(value.trim())) return false
  return env.MODE === 'development'
}

export function readConfig(env: Env): AppConfig {
  const text = (key: string, fallback: string): string => {
    const value = env[key]
    return typeof value === 'string' ? value : fallback
  }
  return Object.freeze({
    Domain: text('VITE_DOMAIN', ''),
    testDomain: text('VITE_TEST_DOMAIN', 'http://192.168.1.20:8080'),
    api: '',
    ossDomain: text('VITE_OSS_DOMAIN', '/oss'),
    successCode: 0,
    userKey: 'userData',
    debugMode: debugSetting(env),
    env: text('VITE_ENV', 'product') === 'test' ? 'test' : 'product',
    chargeCodeHost: text('VITE_CHARGE_CODE_HOST', 'charge.zenvoro.com'),
    webDomain: text('VITE_WEB_DOMAIN', ''),
    ipCityDomain: text('VITE_IP_CITY_DOMAIN', ''),
    servicePhone: text('VITE_SERVICE_PHONE', '400-000-0000'),
  })
}

export const config: AppConfig = readConfig(import.meta.env as Env)
