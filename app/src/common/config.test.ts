/*
 * Feeds readConfig small records of build variables and checks the settings that come back. Each
 * case passes its own record, so no result depends on the variables the test run was started with.
 * The cases cover the fallbacks, the overrides, the debug switch with its dependence on MODE, and
 * the narrowing of the server choice to two values.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'

describe('configuration record', () => {
  it('holds the fixed values and same-origin sandbox defaults', () => {
    expect(readConfig({})).toMatchObject({
      Domain: '',
      api: '',
      ossDomain: '/oss',
      successCode: 0,
      userKey: 'userData',
      debugMode: false,
      env: 'product',
      chargeCodeHost: 'charge.zenvoro.com',
      webDomain: '',
      ipCityDomain: '',
    })
  })

  it('takes host names and switches from the build settings', () => {
    const config = readConfig({
      VITE_DOMAIN: 'https://api.example.test',
      VITE_TEST_DOMAIN: 'http://10.0.0.5:8080',
      VITE_OSS_DOMAIN: 'https://oss.example.test/app',
      VITE_CHARGE_CODE_HOST: 'c.example.test',
      VITE_ENV: 'test',
      VITE_DEBUG_MODE: 'false',
    })
    expect(config).toMatchObject({
      Domain: 'https://api.example.test',
      testDomain: 'http://10.0.0.5:8080',
      ossDomain: 'https://oss.example.test/app',
      chargeCodeHost: 'c.example.test',
      env: 'test',
      debugMode: false,
    })
  })

  // An explicit switch wins over MODE in both directions. A word that is neither an on word nor an
  // off word decides nothing, so 'maybe' falls through to MODE and gives false in production.
  it.each([
    { env: { MODE: 'development' }, on: true },
    { env: { MODE: 'production' }, on: false },
    { env: { MODE: 'test' }, on: false },
    { env: { MODE: 'production', VITE_DEBUG_MODE: '1' }, on: true },
    { env: { MODE: 'production', VITE_DEBUG_MODE: 'true' }, on: true },
    { env: { MODE: 'development', VITE_DEBUG_MODE: '0' }, on: false },
    { env: { MODE: 'development', VITE_DEBUG_MODE: 'false' }, on: false },
    { env: { MODE: 'production', VITE_DEBUG_MODE: 'maybe' }, on: false },
    { env: { MODE: 'development', VITE_DEBUG_MODE: '' }, on: true },
  ])('developer output with $env: $on', ({ env, on }) => {
    expect(readConfig(env).debugMode).toBe(on)
  })

  // The comparison is exact and case-sensitive: 'TEST' is not 'test' and lands on 'product'.
  it.each([['staging'], ['TEST'], ['']])('an env setting of %j means the production server', (env) => {
    expect(readConfig({ VITE_ENV: env }).env).toBe('product')
  })

  it('cannot be changed at run time', () => {
    const config = readConfig({})
    // The record is frozen and modules run in strict mode, so the assignment throws instead of
    // being silently ignored.
    expect(() => {
      ;(config as { env: string }).env = 'test'
    }).toThrow()
  })
})
