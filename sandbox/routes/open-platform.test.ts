import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  find: `${API}/upms/userOpenPlatform/find`,
  insert: `${API}/upms/userOpenPlatform/insert`,
  remove: `${API}/upms/userOpenPlatform/delete`,
  close: `${API}/authorization/acc/closeAnAccount`,
}
const device = { os: 'android', platform: 'app', version: 'v1' }

let nextPhone = 18900000000
async function rider(): Promise<{ phone: string; token: string }> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  await sandbox.client().post(path.send, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(path.register, { mode: 'password', ...device, phone, smsCaptcha, inviteCode: '', password: 'bind1234' })
  return { phone, token: answer.body.data.tokenValue }
}

async function checkPhoneCode(phone: string, token: string): Promise<string> {
  sandbox.clock.advance(MINUTE)
  const sent = await sandbox.client(token).post(path.send, { mode: 'checkPhone', phone })
  expect(sent.body.status).toBe(200)
  return sandbox.smsCode(phone)
}

describe('third-party bindings', () => {
  it('lists the bound WeChat account first and unbinds it with a code sent to the own number', async () => {
    const { phone, token } = await rider()
    const client = sandbox.client(token)
    expect((await client.get(path.find)).body.data).toEqual([])
    await client.post(path.insert, { platform: 'alipay', openId: 'ali-1', nickName: '支付宝用户' })
    expect((await client.post(path.insert, { platform: 'wechat', openId: 'wx-1', nickName: '微信昵称' })).body.code).toBe(0)
    const found = (await client.get(path.find)).body.data
    expect(found.map((entry: { platform: string }) => entry.platform)).toEqual(['wechat', 'alipay'])
    expect(found[0]).toMatchObject({ openId: 'wx-1', nickName: '微信昵称' })

    const unbind = { platform: 'wechat', version: 'client', openId: 'wx-1', nickName: '微信昵称' }
    expect((await client.delete(path.remove, { ...unbind, smsCaptcha: '' })).body.msg).toBe('请输入验证码')
    const smsCaptcha = await checkPhoneCode(phone, token)
    expect((await client.delete(path.remove, { ...unbind, smsCaptcha })).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.get(path.find)).body.data.map((entry: { platform: string }) => entry.platform)).toEqual(['alipay'])
    expect((await client.delete(path.remove, { ...unbind, smsCaptcha })).body.msg).toBe('未找到绑定的账户')
  })

  it("refuses another rider's account and unknown platforms", async () => {
    const first = await rider()
    const second = await rider()
    await sandbox.client(first.token).post(path.insert, { platform: 'wechat', openId: 'wx-shared', nickName: 'A' })
    expect((await sandbox.client(second.token).post(path.insert, { platform: 'wechat', openId: 'wx-shared', nickName: 'B' })).body.msg).toBe(
      '该账户已绑定其他Zenvoro账号',
    )
    const smsCaptcha = await checkPhoneCode(second.phone, second.token)
    const taken = await sandbox.client(second.token).delete(path.remove, { platform: 'wechat', openId: 'wx-shared', smsCaptcha })
    expect(taken.body.msg).toBe('未找到绑定的账户')
    expect((await sandbox.client(first.token).post(path.insert, { platform: 'qq', openId: 'q', nickName: '' })).body.msg).toBe('不支持的第三方平台')
  })

  it('a closed account lets go of its WeChat account, which another rider may then bind', async () => {
    const closing = await rider()
    const next = await rider()
    await sandbox.client(closing.token).post(path.insert, { platform: 'wechat', openId: 'wx-freed', nickName: 'A' })
    expect((await sandbox.client(closing.token).get(path.close)).body.code).toBe(0)
    expect((await sandbox.client(next.token).post(path.insert, { platform: 'wechat', openId: 'wx-freed', nickName: 'B' })).body.code).toBe(0)
    expect((await sandbox.client(next.token).get(path.find)).body.data).toMatchObject([{ openId: 'wx-freed', nickName: 'B' }])
  })
})
