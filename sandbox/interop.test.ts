import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeQuery, queryTexts, signRequest } from '@/common/sign'
import { API, startSandbox, type RunningSandbox } from './testing/harness.ts'

// The app's own signing, as its request client uses it, must be what the sandbox accepts.

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

describe('the app request signing against the sandbox', () => {
  it('a GET with parameters that need escaping', async () => {
    const url = `${API}/operate/station/getCityIdByCity`
    const params = { cityName: '杭州市', extra: `a&b=c%+"'`, none: null, count: 5 }
    const response = await fetch(`${sandbox.baseUrl}${url}?${encodeQuery(queryTexts(params))}`, {
      headers: { timestamp: String(sandbox.clock.now()), 'request-sign': signRequest(url, 'GET', params) },
    })
    expect(await response.json()).toEqual({ code: 0, msg: 'success', data: 330100 })
  })

  it('a POST whose signed body is the text sent', async () => {
    const url = `${API}/authorization/acc/token`
    const params = { password: 'zenvoro123', mode: 'password', os: 'android', phone: '13800138000', platform: 'app', version: 'v1' }
    const body = JSON.stringify(params)
    const response = await fetch(sandbox.baseUrl + url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', timestamp: String(sandbox.clock.now()), 'request-sign': signRequest(url, 'POST', params, body) },
      body,
    })
    expect((await response.json()).status).toBe(200)
  })
})
