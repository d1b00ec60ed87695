import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import type { AppConfig } from './config'
import { chargeV2Path, http, stopChargingPath } from './http'
import { createRequestClient, REQUEST_TIMEOUT_MS, type RequestMethod, type RequestOptions } from './request'
import { createSentAhead } from './sent-ahead'

const baseConfig: AppConfig = {
  Domain: 'https://api.zenvoro.test',
  testDomain: 'http://192.168.1.20:8080',
  api: '',
  ossDomain: '/oss',
  successCode: 0,
  userKey: 'userData',
  debugMode: false,
  env: 'product',
  chargeCodeHost: 'charge.zenvoro.com',
  webDomain: '',
  ipCityDomain: '',
}

const signedIn = { userData: { id: 7, nickName: 'rider', tokenName: 'Authorization', tokenValue: 'tok-SECRET-1' } }

function setup(config: Partial<AppConfig> = {}, storage: Record<string, unknown> = signedIn) {
  const platform = createTestPlatform({ storage })
  const client = createRequestClient(platform, { ...baseConfig, ...config })
  const journal: string[] = []
  const logouts: number[] = []
  const send = <T>(options: RequestOptions<T>, method: RequestMethod = 'GET') =>
    client.request(
      {
        ...options,
        success: (value) => journal.push(`success ${JSON.stringify(value)}`),
        complete: () => journal.push('complete'),
      },
      method,
      () => {
        logouts.push(1)
        journal.push('logout')
      },
    )
  return { platform, client, journal, logouts, send }
}

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** What the server does: rebuild the signed text from what arrived and compare. */
function serverAcceptsSignature(req: HttpRequest, path: string): boolean {
  const entries: Array<[string, string]> = [
    ['request.path', path],
    ['request.method', req.method],
  ]
  if (req.method === 'GET') {
    entries.push(['request.body', '{}'])
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    for (const [name, text] of new URLSearchParams(query)) entries.push([name, text])
  } else {
    entries.push(['request.body', req.body ?? ''])
  }
  entries.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
  const text = `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`
  return req.headers['request-sign'] === md5(text)
}

describe('sending', () => {
  it.each([
    ['product: Domain + api + path', { env: 'product' as const }, http.getCarListV2, 'https://api.zenvoro.test/v2/api/upms/car/getCarList'],
    ['test: testDomain + api + path', { env: 'test' as const }, http.getCarListV2, 'http://192.168.1.20:8080/v2/api/upms/car/getCarList'],
    ['api prefix between base and path', { api: '/gw' }, http.getCarListV2, 'https://api.zenvoro.test/gw/v2/api/upms/car/getCarList'],
    ['a full address is never prefixed', { env: 'test' as const }, 'https://www.zenvoro.test/admin/user/protocol/getArticleById', 'https://www.zenvoro.test/admin/user/protocol/getArticleById'],
    ['"http" anywhere keeps the url as it is', {}, '/proxy?to=http', '/proxy?to=http'],
  ])('full address, %s', async (_name, config, url, address) => {
    const { platform, send } = setup(config)
    send({ url }, 'POST')
    expect(platform.requests[0].url).toBe(address)
  })

  it('signs and sends a GET so that the server reads back the signed texts', async () => {
    const { platform, send } = setup()
    send({ url: http.getNearStationPageV2, data: { current: 1, size: 10, lastId: null, cityName: '杭州 市&x=1', lat: 30.25 } })
    const [req] = platform.requests
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    expect(req.timeoutMs).toBe(REQUEST_TIMEOUT_MS)
    expect(req.url).toBe(
      'https://api.zenvoro.test/v2/api/operate/station/getNearStationPage?current=1&size=10&lastId=&cityName=%E6%9D%AD%E5%B7%9E%20%E5%B8%82%26x%3D1&lat=30.25',
    )
    expect(serverAcceptsSignature(req, http.getNearStationPageV2)).toBe(true)
  })

  it('appends the query with "&" to an address that already has one', () => {
    const { platform, send } = setup()
    send({ url: 'https://www.zenvoro.test/api/device/appQrcode?v=1', data: { code: 'A1' } })
    expect(platform.requests[0].url).toBe('https://www.zenvoro.test/api/device/appQrcode?v=1&code=A1')
  })

  it('sends the exact compact JSON it signs as the body of PUT, POST and DELETE', () => {
    const { platform, send } = setup()
    const data = { password: 'old123', newPassword: 'new456', extra: { list: [1, '二'] } }
    send({ url: http.getchangePasswordV2, data }, 'PUT')
    const [req] = platform.requests
    expect(req.body).toBe('{"password":"old123","newPassword":"new456","extra":{"list":[1,"二"]}}')
    expect(req.headers['request-sign']).toBe(
      md5('{"request.path":"/v2/api/authorization/acc/changePassword","request.method":"PUT","request.body":"{\\"password\\":\\"old123\\",\\"newPassword\\":\\"new456\\",\\"extra\\":{\\"list\\":[1,\\"二\\"]}}"}'),
    )
  })

  it('signs the path with its id suffix, not the full address', () => {
    const { platform, send } = setup()
    send({ url: stopChargingPath(42) }, 'PUT')
    const [req] = platform.requests
    expect(req.url).toBe('https://api.zenvoro.test/v2/api/order/charge/stopCharging/42')
    expect(req.headers['request-sign']).toBe(md5('{"request.path":"/v2/api/order/charge/stopCharging/42","request.method":"PUT","request.body":"{}"}'))
  })

  it('sends a deep copy: later changes of the caller\'s record do not matter', () => {
    const { platform, send } = setup()
    const data = { carId: 1, pile: { no: 'P1', ports: [1, 2] } }
    send({ url: http.createChargeOrderV2, data }, 'POST')
    data.carId = 2
    data.pile.no = 'P2'
    data.pile.ports.push(3)
    expect(platform.requests[0].body).toBe('{"carId":1,"pile":{"no":"P1","ports":[1,2]}}')
  })

  it('without data sends and signs an empty record', () => {
    const { platform, send } = setup()
    send({ url: http.getAccountInfoV2 })
    send({ url: http.logoutV2 }, 'DELETE')
    expect(platform.requests[0].url).toBe('https://api.zenvoro.test/v2/api/upms/account/getAccountInfo')
    expect(platform.requests[1].body).toBe('{}')
    expect(serverAcceptsSignature(platform.requests[0], http.getAccountInfoV2)).toBe(true)
    expect(serverAcceptsSignature(platform.requests[1], http.logoutV2)).toBe(true)
  })

  it('without a url writes the log entry and calls nothing', async () => {
    const { platform, send, journal } = setup()
    send({ url: '', loading: true })
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(journal).toEqual([])
    expect(platform.loading.shows).toBe(0)
    const entry = platform.logs.find((log) => log.args.includes('没有url, 无法请求'))
    expect(entry?.level).toBe('error')
    expect(entry?.args.at(-1)).toMatch(/^at common\/request:\d+$/)
  })

  it('parameters that cannot become JSON are never sent and call nothing', async () => {
    const { platform, send, journal } = setup()
    const looped: Record<string, unknown> = { a: 1 }
    looped.self = looped
    send({ url: http.bindCarV2, data: looped, loading: true }, 'POST')
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(journal).toEqual([])
    expect(platform.loading.visible).toBe(false)
    expect(platform.logs.some((log) => log.level === 'error')).toBe(true)
  })
})

interface HeaderCase {
  name: string
  storage: Record<string, unknown>
  header?: Record<string, string>
  expected: Record<string, string>
}

describe('headers', () => {
  const headerCases: HeaderCase[] = [
    {
      name: 'default: Content-Type and the bearer token under the stored tokenName',
      storage: { userData: { tokenName: 'X-Zen-Token', tokenValue: 't1' } },
      header: undefined,
      expected: { 'Content-Type': 'application/json', 'X-Zen-Token': 'Bearer t1' },
    },
    {
      name: 'signed out: no token',
      storage: {},
      header: undefined,
      expected: { 'Content-Type': 'application/json' },
    },
    {
      name: 'a caller header replaces Content-Type but still gets the token',
      storage: { userData: { tokenName: 'Authorization', tokenValue: 't1' } },
      header: { 'X-Client': 'app' },
      expected: { 'X-Client': 'app', Authorization: 'Bearer t1' },
    },
    {
      name: 'a caller header with Authorization keeps its own',
      storage: { userData: { tokenName: 'Authorization', tokenValue: 't1' } },
      header: { Authorization: 'Basic abc' },
      expected: { Authorization: 'Basic abc' },
    },
    {
      name: 'Authorization in the caller header also keeps a differently named token out',
      storage: { userData: { tokenName: 'X-Zen-Token', tokenValue: 't1' } },
      header: { Authorization: 'Basic abc' },
      expected: { Authorization: 'Basic abc' },
    },
    {
      name: 'the stored token replaces a caller header of the same name',
      storage: { userData: { tokenName: 'X-Zen-Token', tokenValue: 't1' } },
      header: { 'X-Zen-Token': 'stale', 'Content-Type': 'text/plain' },
      expected: { 'X-Zen-Token': 'Bearer t1', 'Content-Type': 'text/plain' },
    },
    {
      name: 'a stored record without token fields sends no token',
      storage: { userData: { nickName: 'rider' } },
      header: undefined,
      expected: { 'Content-Type': 'application/json' },
    },
  ]

  it.each(headerCases)('$name', ({ storage, header, expected }) => {
    const { platform, send } = setup({}, storage)
    const callerHeader = header ? { ...header } : undefined
    send({ url: http.getUserInfoV2, header: callerHeader })
    const { timestamp, 'request-sign': sign, ...rest } = platform.requests[0].headers
    expect(rest).toEqual(expected)
    expect(timestamp).toBe(String(platform.timers.now()))
    expect(sign).toMatch(/^[0-9a-f]{32}$/)
    if (header) expect(callerHeader).toEqual(header)
  })

  it('reads the token for every request, so a sign-in counts from the next one', () => {
    const { platform, send } = setup({}, {})
    send({ url: http.getCarListV2 })
    platform.storageData.set('userData', { tokenName: 'Authorization', tokenValue: 'fresh' })
    send({ url: http.getAccountInfoV2 })
    expect(platform.requests[0].headers.Authorization).toBeUndefined()
    expect(platform.requests[1].headers.Authorization).toBe('Bearer fresh')
  })
})

interface AnswerCase {
  name: string
  status?: number
  body?: string | object
  network?: boolean
  options?: Partial<RequestOptions>
  debugMode?: boolean
  journal: string[]
  toasts?: string[]
  dialog?: boolean
}

const refusal = { code: 1001, msg: '余额不足', data: null }

const answerCases: AnswerCase[] = [
  { name: 'code 0 with data: the data', body: { code: 0, msg: 'ok', data: { id: 5 } }, journal: ['success {"id":5}', 'complete'] },
  { name: 'code "0" counts as success', body: { code: '0', data: [1, 2] }, journal: ['success [1,2]', 'complete'] },
  { name: 'status 200 in the body counts as success', body: { status: 200, error: [], data: 'done' }, journal: ['success "done"', 'complete'] },
  { name: 'an empty body counts as success: the empty text', body: '', journal: ['success ""', 'complete'] },
  { name: 'data 0: the whole answer', body: { code: 0, data: 0 }, journal: ['success {"code":0,"data":0}', 'complete'] },
  { name: 'data false: the whole answer', body: { code: 0, data: false }, journal: ['success {"code":0,"data":false}', 'complete'] },
  { name: 'data "": the whole answer', body: { code: 0, data: '' }, journal: ['success {"code":0,"data":""}', 'complete'] },
  { name: 'no data: the whole answer', body: { code: 0, msg: '成功' }, journal: ['success {"code":0,"msg":"成功"}', 'complete'] },
  { name: 'an empty list is a payload', body: { code: 0, data: [] }, journal: ['success []', 'complete'] },
  { name: 'a 64-bit id arrives as text', body: '{"code":0,"data":{"id":1790000000000000001}}', journal: ['success {"id":"1790000000000000001"}', 'complete'] },
  { name: 'refusal with msg: toast', body: refusal, journal: ['complete'], toasts: ['余额不足'] },
  { name: 'refusal with msg in debugMode: the dialog instead', body: refusal, debugMode: true, journal: ['complete'], dialog: true },
  { name: 'refusal under hideShow: nothing', body: refusal, options: { hideShow: true }, journal: ['complete'] },
  { name: 'refusal under hideShow in debugMode: nothing', body: refusal, options: { hideShow: true }, debugMode: true, journal: ['complete'] },
  { name: 'refusal without msg: nothing', body: { code: 1 }, journal: ['complete'] },
  { name: 'code "" is not success', body: { code: '', msg: '未知' }, journal: ['complete'], toasts: ['未知'] },
  { name: 'a 200 body that is not JSON: nothing', body: '<html>oops</html>', journal: ['complete'] },
  { name: 'a 200 JSON list: nothing', body: '[1,2]', journal: ['complete'] },
  { name: 'HTTP 401: sign-out without message', status: 401, body: { status: 401, error: ['token 失效'] }, journal: ['logout', 'complete'] },
  { name: 'HTTP 401 with an HTML body: sign-out', status: 401, body: '<html></html>', journal: ['logout', 'complete'] },
  { name: 'other status with envelope: first error text', status: 500, body: { status: 500, error: ['服务繁忙', '稍后再试'] }, journal: ['complete'], toasts: ['服务繁忙'] },
  { name: 'other status with envelope and an empty error list: nothing', status: 422, body: { status: 422, error: [] }, journal: ['complete'] },
  { name: 'other status with envelope under hideShow: still the first error text', status: 422, body: { status: 422, error: ['该手机号未注册'] }, options: { hideShow: true }, journal: ['complete'], toasts: ['该手机号未注册'] },
  { name: 'other status with an HTML page', status: 500, body: '<!DOCTYPE html><html><body>Internal Server Error</body></html>', journal: ['complete'], toasts: ['网络连接失败[500]'] },
  { name: 'other status with an empty body', status: 404, body: '', journal: ['complete'], toasts: ['网络连接失败[404]'] },
  { name: 'other status with a code envelope only', status: 502, body: { code: 1, msg: 'x' }, journal: ['complete'], toasts: ['网络连接失败[502]'] },
  { name: 'other status with status 0 in the body', status: 503, body: { status: 0 }, journal: ['complete'], toasts: ['网络连接失败[503]'] },
  { name: 'handdleErr: a refusal goes to success unprocessed', body: refusal, options: { handdleErr: true }, journal: [`success ${JSON.stringify(refusal)}`, 'complete'] },
  { name: 'handdleErr: HTTP 401 does not sign out', status: 401, body: { status: 401 }, options: { handdleErr: true }, journal: ['success {"status":401}', 'complete'] },
  { name: 'handdleErr: an HTML page goes to success as text', status: 500, body: '<html/>', options: { handdleErr: true }, journal: ['success "<html/>"', 'complete'] },
  { name: 'handdleErr: an empty body goes to success as the empty text', status: 204, body: '', options: { handdleErr: true }, journal: ['success ""', 'complete'] },
  { name: 'no answer: the network toast', network: true, journal: ['complete'], toasts: ['网络连接失败，请检查网络状态后再试'] },
  { name: 'no answer under handdleErr: the network toast, complete only', network: true, options: { handdleErr: true }, journal: ['complete'], toasts: ['网络连接失败，请检查网络状态后再试'] },
]

describe('answer handling', () => {
  it.each(answerCases)('$name', async ({ status, body, network, options, debugMode, journal, toasts = [], dialog }) => {
    const { platform, send, journal: seen } = setup({ debugMode: debugMode ?? false })
    platform.server.reply('POST', http.getCarListV2, network ? 'network-error' : { status: status ?? 200, body })
    send({ url: http.getCarListV2, data: { a: 1 }, loading: true, ...options }, 'POST')
    expect(platform.loading).toMatchObject({ visible: true, mask: true, text: '加载中...', shows: 1 })
    await platform.flush()
    expect(seen).toEqual(journal)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.modals).toHaveLength(dialog ? 1 : 0)
    expect(platform.loading.visible).toBe(false)
    expect(platform.loading.hides).toBe(1)
  })

  it('the debug dialog shows address, parameters and answer with two closing buttons', async () => {
    const { platform, send } = setup({ debugMode: true })
    platform.server.reply('POST', http.bindCarV2, { body: refusal })
    send({ url: http.bindCarV2, data: { carName: '小绿' } }, 'POST')
    await platform.flush()
    expect(platform.modals[0].options).toEqual({
      title: '请求错误',
      content: `url: https://api.zenvoro.test/v2/api/upms/car/bindCar\n请求参数: {"carName":"小绿"}\n响应数据:${JSON.stringify(refusal)}`,
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    })
    expect(platform.toasts).toEqual([])
  })

  it('no answer within 60 000 ms ends in the network toast and one completion; a late answer is ignored', async () => {
    const { platform, send, journal } = setup()
    platform.server.reply('GET', http.chargeV2, { body: { code: 0, data: { status: 2 } } })
    platform.server.hold()
    send({ url: chargeV2Path(42), loading: true })
    platform.timers.advance(REQUEST_TIMEOUT_MS - 1)
    await platform.flush()
    expect(journal).toEqual([])
    platform.timers.advance(1)
    await platform.flush()
    expect(journal).toEqual(['complete'])
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(platform.loading.visible).toBe(false)
    platform.server.release()
    await platform.flush()
    expect(journal).toEqual(['complete'])
  })

  it('a callback that throws is logged and the request still completes once', async () => {
    const platform = createTestPlatform({ storage: signedIn })
    const client = createRequestClient(platform, baseConfig)
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [] } })
    const completes: number[] = []
    client.request(
      {
        url: http.getCarListV2,
        loading: true,
        success: () => {
          throw new Error('screen fault')
        },
        complete: () => completes.push(1),
      },
      'GET',
      () => undefined,
    )
    await platform.flush()
    expect(completes).toEqual([1])
    expect(platform.loading.visible).toBe(false)
    expect(platform.logs.some((log) => log.level === 'error' && String(log.args[0]).includes('screen fault'))).toBe(true)
    client.request({ url: http.getCarListV2 }, 'GET', () => undefined)
    expect(platform.requests).toHaveLength(2)
  })
})

describe('duplicate suppression', () => {
  it('a second identical request while the first runs calls nothing; after completion it goes out again', async () => {
    const { platform, send, journal } = setup()
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [1] } })
    platform.server.hold()
    send({ url: http.getCarListV2, data: { page: 1 }, loading: true })
    send({ url: http.getCarListV2, data: { page: 2 }, loading: true })
    expect(platform.requests).toHaveLength(1)
    expect(platform.loading.shows).toBe(1)
    platform.server.release()
    await platform.flush()
    expect(journal).toEqual(['success [1]', 'complete'])
    send({ url: http.getCarListV2, data: { page: 2 } })
    await platform.flush()
    expect(platform.requests).toHaveLength(2)
    expect(journal).toEqual(['success [1]', 'complete', 'success [1]', 'complete'])
  })

  it.each([
    ['a different id suffix', { url: stopChargingPath(2) }, 'PUT' as const],
    ['another method on the same address', { url: stopChargingPath(1) }, 'GET' as const],
  ])('%s is not a duplicate', async (_name, second, method) => {
    const { platform, send, journal } = setup()
    platform.server.hold()
    send({ url: stopChargingPath(1) }, 'PUT')
    send(second, method)
    expect(platform.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT https://api.zenvoro.test/v2/api/order/charge/stopCharging/1',
      `${method} https://api.zenvoro.test${second.url}`,
    ])
    platform.server.release()
    await platform.flush()
    expect(journal.filter((entry) => entry === 'complete')).toHaveLength(2)
  })

  it('the key is gone before complete runs, so complete may send the same request again', async () => {
    const platform = createTestPlatform({ storage: signedIn })
    const client = createRequestClient(platform, baseConfig)
    let rounds = 0
    const poll = (): void =>
      client.request({ url: chargeV2Path(9), complete: () => void (++rounds < 3 && poll()) }, 'GET', () => undefined)
    poll()
    for (let i = 0; i < 3; i++) await platform.flush()
    expect(platform.requests).toHaveLength(3)
  })

  it('a failed request frees its key as well', async () => {
    const { platform, send } = setup()
    platform.server.reply('GET', http.getCarListV2, 'network-error')
    send({ url: http.getCarListV2 })
    await platform.flush()
    send({ url: http.getCarListV2 })
    expect(platform.requests).toHaveLength(2)
  })
})

describe('masking in the log and the debug dialog', () => {
  const secrets = ['old-PASS-1', 'new-PASS-2', 'tok-SECRET-1', 'tok-ANSWER-3', 'Basic-CALLER-4']
  const leaks = (text: string) => secrets.filter((secret) => text.includes(secret))

  it.each([
    { name: 'a success', status: 200, body: { code: 0, data: { tokenName: 'Authorization', tokenValue: 'tok-ANSWER-3' } } },
    { name: 'a refusal shown in the dialog', status: 200, body: { code: 1, msg: '密码错误', data: { user: { password: 'old-PASS-1' } } } },
    { name: 'a body that is not JSON', status: 200, body: '{"tokenValue":"tok-ANSWER-3","password":"old-PASS-1",' },
    { name: 'a server error', status: 500, body: { status: 500, error: ['x'], echo: { newPassword: 'new-PASS-2' } } },
    { name: 'no answer', network: true },
  ])('$name: no password, new password, token value or bearer header reaches them', async ({ status, body, network }) => {
    const { platform, client } = setup({ debugMode: true })
    platform.server.reply('PUT', http.getchangePasswordV2, network ? 'network-error' : { status, body })
    const data = { password: 'old-PASS-1', newPassword: 'new-PASS-2', deep: [{ tokenValue: 'tok-SECRET-1' }] }
    client.request({ url: http.getchangePasswordV2, data }, 'PUT', () => undefined)
    await platform.flush()
    const written = JSON.stringify(platform.logs) + JSON.stringify(platform.modals.map((m) => m.options))
    expect(platform.logs.length).toBeGreaterThan(0)
    expect(leaks(written)).toEqual([])
    expect(written).toContain('******')
    const [req] = platform.requests
    expect(req.body).toBe(JSON.stringify(data))
    expect(req.headers.Authorization).toBe('Bearer tok-SECRET-1')
  })

  it('a GET with a token parameter and a caller bearer header stays masked too', async () => {
    const { platform, client } = setup({ debugMode: true }, {})
    platform.server.reply('GET', http.getUserInfoV2, { status: 200, body: { code: 1, msg: 'no' } })
    client.request(
      { url: http.getUserInfoV2, data: { tokenValue: 'tok-SECRET-1' }, header: { Authorization: 'Basic-CALLER-4' } },
      'GET',
      () => undefined,
    )
    await platform.flush()
    const written = JSON.stringify(platform.logs) + JSON.stringify(platform.modals.map((m) => m.options))
    expect(leaks(written)).toEqual([])
    expect(platform.requests[0].url).toContain('tokenValue=tok-SECRET-1')
  })

  it('with debugMode off, answers are not logged', async () => {
    const { platform, send } = setup({ debugMode: false })
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [] } })
    send({ url: http.getCarListV2 })
    await platform.flush()
    expect(platform.logs).toEqual([])
  })

  it('with debugMode on, the answer is logged with its status and source line', async () => {
    const { platform, send } = setup({ debugMode: true })
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [] } })
    send({ url: http.getCarListV2 })
    await platform.flush()
    const [entry] = platform.logs
    expect(entry.args[0]).toBe(200)
    expect(entry.args[1]).toMatchObject({ url: 'https://api.zenvoro.test/v2/api/upms/car/getCarList', method: 'GET', raw: '{"code":0,"data":[]}' })
    expect(entry.args.at(-1)).toMatch(/^at common\/request:\d+$/)
  })

  it('every log label names the line of its own call', () => {
    const source = readFileSync(resolve(process.cwd(), 'app/src/common/request.ts'), 'utf8').split('\n')
    const labelled = source.map((line, index) => [index + 1, /\bat\((\d+)\)/.exec(line)] as const).filter(([, m]) => m)
    expect(labelled.length).toBeGreaterThanOrEqual(5)
    for (const [line, match] of labelled) expect(Number(match![1])).toBe(line)
  })
})

describe('whatever the server answers', () => {
  const hugeNumber = fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String)
  const anyJsonValue = fc.oneof(fc.jsonValue(), hugeNumber.map((n) => ({ __raw: n })))
  const field = fc.oneof(fc.constant(undefined), fc.constantFrom(0, '0', 200, '200', 401, '', null, false, true, [], {}), fc.jsonValue())
  const envelope = fc
    .record({ code: field, msg: field, status: field, error: fc.oneof(field, fc.array(fc.oneof(fc.string(), fc.jsonValue()))), data: field }, { requiredKeys: [] })
    .map((record) => JSON.stringify(record))
  const body = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => String.fromCharCode(...bytes)),
    anyJsonValue.map((value) => JSON.stringify(value).replace(/\{"__raw":"(-?\d+)"\}/g, '$1')),
    envelope,
    hugeNumber.map((n) => `{"code":0,"data":{"id":${n}},"status":${n}}`),
    fc.constantFrom('', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'null', '{"code":0', '{"code":0}'),
  )
  const reply = fc.oneof(
    { weight: 9, arbitrary: fc.record({ status: fc.oneof(fc.constantFrom(200, 401, 404, 422, 500, 0), fc.integer({ min: 100, max: 599 })), body }) },
    { weight: 1, arbitrary: fc.constantFrom('network-error' as const, 'timeout' as const) },
  )
  const options = fc.record({
    loading: fc.boolean(),
    handdleErr: fc.boolean(),
    hideShow: fc.boolean(),
    debugMode: fc.boolean(),
    method: fc.constantFrom<RequestMethod>('GET', 'POST', 'PUT', 'DELETE'),
    timesOut: fc.boolean(),
  })

  // The scripted server answers in microtasks; waiting on them keeps 10 000 runs quick.
  const microtasks = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve()
  }

  it('request never throws, completes exactly once and last, succeeds at most once and never leaves the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(reply, options, async (answer, { loading, handdleErr, hideShow, debugMode, method, timesOut }) => {
        const platform = createTestPlatform({ storage: signedIn })
        const client = createRequestClient(platform, { ...baseConfig, debugMode })
        platform.server.reply(method, http.getCarListV2, answer)
        const calls: string[] = []
        if (timesOut) platform.server.hold()
        client.request(
          { url: http.getCarListV2, data: { a: 1 }, loading, handdleErr, hideShow, success: () => calls.push('success'), complete: () => calls.push('complete') },
          method,
          () => undefined,
        )
        if (timesOut) platform.timers.advance(REQUEST_TIMEOUT_MS)
        await microtasks()
        if (timesOut) {
          platform.server.release()
          await microtasks()
        }
        expect(calls.filter((call) => call === 'complete')).toHaveLength(1)
        expect(calls.filter((call) => call === 'success').length).toBeLessThanOrEqual(1)
        expect(calls.at(-1)).toBe('complete')
        expect(platform.loading.visible).toBe(false)
        expect(platform.loading.hides).toBe(platform.loading.shows)
        client.request({ url: http.getCarListV2 }, method, () => undefined)
        expect(platform.requests).toHaveLength(2)
      }),
      { seed: 20240613, numRuns: 10000 },
    )
  }, 60000)
})

describe('a request asked for before the signing code has loaded', () => {
  async function withLazyWire(online = true) {
    const wire = await import('./wire')
    const loads: Array<{ resolve: (module: typeof wire) => void; reject: (error: Error) => void }> = []
    let loaded: typeof wire | undefined
    const source = {
      now: () => loaded,
      load: () =>
        new Promise<typeof wire>((resolve, reject) => {
          loads.push({ resolve: (module) => resolve((loaded = module)), reject })
        }),
    }
    const platform = createTestPlatform({ storage: signedIn, online })
    const offline: string[] = []
    const client = createRequestClient(platform, baseConfig, { noNetwork: () => offline.push('no network'), answered: () => undefined }, source)
    const journal: string[] = []
    const send = (data: Record<string, unknown>) =>
      client.request(
        { url: http.getCarListV2, data, success: (value) => journal.push(`success ${JSON.stringify(value)}`), complete: () => journal.push('complete') },
        'GET',
        () => journal.push('logout'),
      )
    return { wire, loads, platform, offline, journal, send }
  }

  it('goes out signed once the code is there, once, however often it was asked for meanwhile', async () => {
    const { wire, loads, platform, journal, send } = await withLazyWire()
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [7] } })
    send({ page: 1 })
    send({ page: 2 })
    await platform.flush()
    expect(platform.requests).toHaveLength(0)
    expect(journal).toEqual([])
    loads[0].resolve(wire)
    await platform.flush()
    expect(platform.requests.map((req) => req.url)).toEqual(['https://api.zenvoro.test/v2/api/upms/car/getCarList?page=1'])
    expect(serverAcceptsSignature(platform.requests[0], http.getCarListV2)).toBe(true)
    expect(journal).toEqual(['success [7]', 'complete'])
    // loaded, the next one goes out as it is asked for
    send({ page: 3 })
    expect(platform.requests).toHaveLength(2)
  })

  it.each([
    ['online: the network toast', true, ['网络连接失败，请检查网络状态后再试'], []],
    ['offline: the offline bar, no toast', false, [], ['no network']],
  ])('a code that fails to load ends the request as a failure, %s; the next request loads it again', async (_name, online, toasts, offline) => {
    const { wire, loads, platform, offline: reported, journal, send } = await withLazyWire(online)
    send({ page: 1 })
    loads[0].reject(new Error('chunk not fetched'))
    await platform.flush()
    expect(journal).toEqual(['complete'])
    expect(platform.toasts).toEqual(toasts)
    expect(reported).toEqual(offline)
    expect(platform.requests).toHaveLength(0)
    expect(platform.logs.some((log) => log.level === 'error' && log.args.includes('Error: chunk not fetched'))).toBe(true)

    platform.setOnline(true)
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: [] } })
    send({ page: 1 })
    expect(loads).toHaveLength(2)
    loads[1].resolve(wire)
    await platform.flush()
    expect(platform.requests).toHaveLength(1)
    expect(journal).toEqual(['complete', 'success []', 'complete'])
  })
})

describe('a request the start sent ahead', () => {
  async function withPool() {
    const wire = await import('./wire')
    const platform = createTestPlatform({ storage: signedIn })
    platform.server.reply('GET', http.getCarListV2, { body: { code: 0, data: ['sent again'] } })
    const pool = createSentAhead()
    const client = createRequestClient(platform, baseConfig, undefined, { now: () => wire, load: async () => wire }, pool)
    const journal: string[] = []
    const send = (data?: Record<string, unknown>) =>
      client.request(
        { url: http.getCarListV2, data, success: (value) => journal.push(`success ${JSON.stringify(value)}`), complete: () => journal.push('complete') },
        'GET',
        () => journal.push('logout'),
      )
    const address = `${baseConfig.Domain}${http.getCarListV2}`
    const early = (body: string, status = 200) => Promise.resolve({ status, body, headers: {} })
    return { platform, pool, journal, send, address, early }
  }

  it('is not sent again: its answer is handled as the client\'s own, once; the same request later goes out', async () => {
    const { platform, pool, journal, send, address, early } = await withPool()
    pool.add('GET', `${address}?page=1`, early(JSON.stringify({ code: 0, data: ['ahead'] })))
    send({ page: 1 })
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(journal).toEqual(['success ["ahead"]', 'complete'])
    send({ page: 1 })
    await platform.flush()
    expect(platform.requests).toHaveLength(1)
    expect(journal.slice(2)).toEqual(['success ["sent again"]', 'complete'])
  })

  it.each([
    ['an HTTP 401 signs out', early401, ['logout', 'complete'], []],
    ['a failure is the network toast', () => Promise.reject(new Error('offline')), ['complete'], ['网络连接失败，请检查网络状态后再试']],
  ])('taken over, %s as for a request of its own', async (_case, answer, expected, toasts) => {
    const { platform, pool, journal, send, address } = await withPool()
    pool.add('GET', address, answer())
    send()
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(journal).toEqual(expected)
    expect(platform.toasts).toEqual(toasts)
    platform.logs.length = 0
  })

  it('asked for while the early sender is still adding, waits and takes it', async () => {
    const { platform, pool, journal, send, address, early } = await withPool()
    const done = pool.begin()!
    send()
    await platform.flush()
    expect(journal).toEqual([])
    pool.add('GET', address, early(JSON.stringify({ code: 0, data: ['ahead'] })))
    done()
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(journal).toEqual(['success ["ahead"]', 'complete'])
  })
})

function early401() {
  return Promise.resolve({ status: 401, body: '', headers: {} })
}
