import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const cityList = `${API}/operate/station/getCityList`
const cityId = `${API}/operate/station/getCityIdByCity`

describe('request signature', () => {
  it('accepts a request signed by the client rule, GET parameters included', async () => {
    const answer = await sandbox.client().get(cityId, { cityName: '杭州市' })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: 330100 })
  })

  it.each([
    ['no request-sign header', { headers: { 'request-sign': null } }, '缺少请求签名'],
    ['a signature of other parameters', { signature: sign(cityId, 'GET', '{}', { cityName: '北京市' }) }, '签名校验失败'],
    ['a query changed after signing', { tamper: 'cityName=%E5%8C%97%E4%BA%AC%E5%B8%82' }, '签名校验失败'],
    ['a signature that is not hex', { signature: 'not-a-signature' }, '签名校验失败'],
    ['no timestamp header', { headers: { timestamp: null } }, '请求时间戳缺失或无效'],
  ])('refuses a GET with %s in the status form, HTTP 400', async (_case, options, text) => {
    const answer = await sandbox.client().get(cityId, { cityName: '杭州市' }, options)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ status: 400, error: [text], data: null })
  })

  it('refuses a body changed after signing, whatever form the endpoint answers in', async () => {
    const signedBody = { mode: 'password', phone: '13800138000', password: 'zenvoro123' }
    const answer = await sandbox.client().post(`${API}/authorization/acc/token`, signedBody, {
      tamper: JSON.stringify({ ...signedBody, phone: '13900139000' }),
    })
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ status: 400, error: ['签名校验失败'], data: null })
  })

  it('signs the exact body text: the same fields in another order do not match', async () => {
    const body = { mode: 'password', phone: '13800138000', password: 'zenvoro123' }
    const reordered = JSON.stringify({ phone: body.phone, mode: body.mode, password: body.password })
    const answer = await sandbox.client().post(`${API}/authorization/acc/token`, body, { tamper: reordered })
    expect(answer.body.error).toEqual(['签名校验失败'])
  })

  it.each([
    ['301 s old', -301_000, 400],
    ['301 s ahead', 301_000, 400],
    ['299 s old', -299_000, 200],
    ['299 s ahead', 299_000, 200],
  ])('a timestamp %s answers HTTP %i', async (_case, offset, status) => {
    const answer = await sandbox.client().get(cityList, {}, { timestamp: sandbox.clock.now() + offset })
    expect(answer.status).toBe(status)
    if (status === 400) expect(answer.body.error).toEqual(['请求已过期，请检查手机时间后重试'])
  })

  it('reads GET texts exactly as signed: quotes, percent signs, plus signs and Chinese', async () => {
    const answer = await sandbox.client().get(cityId, { cityName: `杭州"'%25+市 ` })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 404, msg: '该城市暂未开通服务', data: null })
  })

  it('reads the query after the "?" as signed, also when a "#" comes before it', async () => {
    const path = `${cityId}#x`
    const headers = { timestamp: String(sandbox.clock.now()), 'request-sign': sign(path, 'GET', '{}', { cityName: '杭州市' }) }
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL(sandbox.baseUrl)
      const req = request({ host: url.hostname, port: url.port, path: `${path}?cityName=${encodeURIComponent('杭州市')}`, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject).end()
    })
    expect(answer.status, answer.text).toBe(200)
    expect(JSON.parse(answer.text)).toEqual({ code: 0, msg: 'success', data: 330100 })
  })

  it('answers an unknown API address in the status form with 404', async () => {
    const answer = await sandbox.client().get(`${API}/operate/nothing/here`)
    expect(answer.status).toBe(404)
    expect(answer.body).toEqual({ status: 404, error: ['接口不存在'], data: null })
  })
})

describe('sign-in', () => {
  const userInfo = `${API}/upms/user/getUserInfo`

  it.each([
    ['no bearer token', null],
    ['an unknown token', 'dW5rbm93bi10b2tlbi10aGF0LWlzLWxvbmctZW5vdWdo'],
  ])('answers HTTP 401 for %s', async (_case, token) => {
    const answer = await sandbox.client().get(userInfo, {}, { token })
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ status: 401, error: ['登录信息失效，请重新登录'], data: null })
  })

  it('answers HTTP 401 in the code form endpoints too', async () => {
    const answer = await sandbox.client().put(`${API}/upms/user/changeUserInfo`, {}, { token: null })
    expect(answer.status).toBe(401)
    expect(answer.body.status).toBe(401)
  })

  it('a token stops working once signed out', async () => {
    const client = sandbox.client(await sandbox.signIn())
    expect((await client.get(userInfo)).status).toBe(200)
    const logout = await client.delete(`${API}/authorization/acc/logout`, { os: 'android', platform: 'app', version: 'v1' })
    expect(logout.body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.get(userInfo)).status).toBe(401)
  })

  it('checks the signature before the token', async () => {
    const answer = await sandbox.client().get(userInfo, {}, { token: null, signature: '0'.repeat(32) })
    expect(answer.status).toBe(400)
  })
})

describe('answers', () => {
  it('writes 64-bit ids as bare digits beyond 2^53, the same in id and userId', async () => {
    const answer = await sandbox.client(await sandbox.signIn()).get(`${API}/upms/user/getUserInfo`)
    const id = /"id":(\d+)/.exec(answer.text)?.[1]
    expect(id).toBeDefined()
    expect(BigInt(id as string) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
    expect(answer.text).toContain(`"userId":${id}`)
    expect(answer.body).toMatchObject({ status: 200, error: [], data: { id, userId: id, phone: '13800138000', nickName: 'Zenvoro骑手' } })
  })

  it('writes no line per request below debug level', async () => {
    const quiet = await startSandbox({ logRequests: false })
    try {
      await quiet.signIn()
      expect(quiet.logs.filter((entry) => entry.includes('/v2/api/'))).toEqual([])
    } finally {
      await quiet.destroy()
    }
  })

  it('at debug level logs one line a request with passwords and tokens masked', async () => {
    const token = await sandbox.signIn()
    const line = sandbox.logs.find((entry) => entry.includes('POST /v2/api/authorization/acc/token 200'))
    expect(line).toContain('"password":"******"')
    expect(sandbox.logs.join('\n')).not.toContain('zenvoro123')
    expect(sandbox.logs.join('\n')).not.toContain(token)
  })
})
