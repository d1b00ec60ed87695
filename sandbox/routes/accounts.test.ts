import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, DEMO, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  token: `${API}/authorization/acc/token`,
  userInfo: `${API}/upms/user/getUserInfo`,
  changeUserInfo: `${API}/upms/user/changeUserInfo`,
  forget: `${API}/authorization/acc/forgetPassword`,
  changePassword: `${API}/authorization/acc/changePassword`,
  verifyPhone: `${API}/authorization/acc/verifyPhone`,
  changePhone: `${API}/authorization/acc/changePhone`,
  close: `${API}/authorization/acc/closeAnAccount`,
  inviteCode: `${API}/upms/user/getInviteCodeByUserId`,
}
const device = { os: 'android', platform: 'app', version: 'v1' }

let nextPhone = 18800000000
const freshPhone = () => String(++nextPhone)

async function code(phone: string, mode: string, bearer?: string): Promise<string> {
  sandbox.clock.advance(MINUTE)
  const answer = await sandbox.client(bearer).post(path.send, { mode, phone })
  expect(answer.body.status, answer.text).toBe(200)
  return sandbox.smsCode(phone)
}

function passwordSignIn(phone: string, password: string) {
  return sandbox.client().post(path.token, { password, mode: 'password', phone, ...device })
}

async function register(phone: string, password = 'ride2go', inviteCode = ''): Promise<string> {
  const smsCaptcha = await code(phone, 'register')
  const answer = await sandbox.client().post(path.register, { mode: 'password', ...device, phone, smsCaptcha, inviteCode, password })
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data.tokenValue
}

describe('registration', () => {
  it('creates the account, answers a token record and the new rider can read the user record', async () => {
    const phone = freshPhone()
    const smsCaptcha = await code(phone, 'register')
    const answer = await sandbox.client().post(path.register, { mode: 'password', ...device, phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
    expect(answer.body).toMatchObject({ code: 0, msg: 'success', data: { tokenName: 'Authorization', loginType: 'register' } })
    expect(answer.body.data.tokenValue).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = await sandbox.client(answer.body.data.tokenValue).get(path.userInfo)
    expect(info.body.data).toMatchObject({ phone, nickName: `用户${phone.slice(-4)}`, avatar: '', gender: 0 })
    expect(info.body.data.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
    expect((await passwordSignIn(phone, 'ride2go')).body.status).toBe(200)
  })

  it('links the inviter given by invitation code; the code can be found by the inviter id', async () => {
    const demo = (await sandbox.client(await sandbox.signIn()).get(path.userInfo)).body.data
    const found = await sandbox.client().get(path.inviteCode, { userId: demo.id })
    expect(found.body).toEqual({ code: 0, msg: 'success', data: demo.inviteCode })
    const token = await register(freshPhone(), 'ride2go', demo.inviteCode.toLowerCase())
    expect((await sandbox.client(token).get(path.userInfo)).status).toBe(200)
  })

  it('refuses an unknown invitation code without using up the SMS code', async () => {
    const phone = freshPhone()
    const smsCaptcha = await code(phone, 'register')
    const body = { mode: 'password', ...device, phone, smsCaptcha, password: 'ride2go' }
    const refused = await sandbox.client().post(path.register, { ...body, inviteCode: 'NOSUCH' })
    expect(refused.body).toEqual({ code: 400, msg: '邀请码不存在', data: null })
    expect((await sandbox.client().post(path.register, { ...body, inviteCode: '' })).body.code).toBe(0)
  })

  it.each([
    ['six letters without a digit', 'abcdef', '密码长度应为6-12位, 包含字母和数字'],
    ['thirteen characters', 'abcdef1234567', '密码长度应为6-12位, 包含字母和数字'],
  ])('refuses a password of %s', async (_case, password, text) => {
    const phone = freshPhone()
    const smsCaptcha = await code(phone, 'register')
    const answer = await sandbox.client().post(path.register, { mode: 'password', ...device, phone, smsCaptcha, password })
    expect(answer.body).toEqual({ code: 400, msg: text, data: null })
  })

  it('refuses a wrong code and a number that already has an account', async () => {
    const phone = freshPhone()
    const smsCaptcha = await code(phone, 'register')
    const wrong = await sandbox.client().post(path.register, { ...device, phone, smsCaptcha: smsCaptcha === '123456' ? '654321' : '123456', password: 'ride2go' })
    expect(wrong.body.msg).toBe('验证码错误')
    const taken = await sandbox.client().post(path.register, { ...device, phone: DEMO.phone, smsCaptcha, password: 'ride2go' })
    expect(taken.body.msg).toBe('该手机号已注册，请直接登录')
  })
})

describe('sign-in by password', () => {
  it('answers the token record in the status form', async () => {
    const answer = await passwordSignIn(DEMO.phone, DEMO.password)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ status: 200, error: [], data: { tokenName: 'Authorization', loginType: 'password', isLogin: true } })
    expect(answer.body.data.loginId).toMatch(/^\d{17,19}$/)
  })

  it.each([
    ['a wrong password', DEMO.phone, 'zenvoro124', 400, '密码错误，请重新输入'],
    ['a number without an account', '18700000001', 'zenvoro123', 422, '该手机号未注册'],
    ['an empty password', DEMO.phone, '', 400, '请输入密码'],
  ])('refuses %s with status %i', async (_case, phone, password, status, text) => {
    const answer = await passwordSignIn(phone, password)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ status, error: [text], data: null })
  })

  it('locks password sign-in for 15 minutes after five wrong passwords', async () => {
    const phone = freshPhone()
    await register(phone, 'right123')
    for (let i = 0; i < 5; i++) expect((await passwordSignIn(phone, 'wrong123')).status).toBe(400)
    const locked = await passwordSignIn(phone, 'right123')
    expect(locked.status).toBe(429)
    expect(locked.body.error).toEqual(['密码错误次数过多，请15分钟后再试或使用验证码登录'])
    sandbox.clock.advance(15 * MINUTE)
    expect((await passwordSignIn(phone, 'right123')).status).toBe(200)
  })
})

describe('password recovery and change', () => {
  it('recovers with a code: the new password works, the old one and old tokens do not', async () => {
    const phone = freshPhone()
    const oldToken = await register(phone, 'first123')
    const captcha = await code(phone, 'repossessPassword')
    const answer = await sandbox.client().put(path.forget, { password: 'second123', captcha, phone })
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await passwordSignIn(phone, 'first123')).status).toBe(400)
    expect((await passwordSignIn(phone, 'second123')).status).toBe(200)
    expect((await sandbox.client(oldToken).get(path.userInfo)).status).toBe(401)
  })

  it('refuses recovery for a number without an account', async () => {
    const answer = await sandbox.client().put(path.forget, { password: 'second123', captcha: '123456', phone: freshPhone() })
    expect(answer.body).toEqual({ code: 422, msg: '该手机号未注册', data: null })
  })

  it('changes the password with the old one, keeping only the current sign-in', async () => {
    const phone = freshPhone()
    const otherToken = await register(phone, 'first123')
    const token = (await passwordSignIn(phone, 'first123')).body.data.tokenValue
    const client = sandbox.client(token)
    expect((await client.put(path.changePassword, { password: 'wrong123', newPassword: 'second123' })).body.msg).toBe('旧密码错误')
    expect((await client.put(path.changePassword, { password: 'first123', newPassword: 'first123' })).body.msg).toBe('新密码不能与旧密码相同')
    const changed = await client.put(path.changePassword, { password: 'first123', newPassword: 'second123' })
    expect(changed.body).toMatchObject({ code: 0, data: { phone } })
    expect((await client.get(path.userInfo)).status).toBe(200)
    expect((await sandbox.client(otherToken).get(path.userInfo)).status).toBe(401)
    expect((await passwordSignIn(phone, 'second123')).status).toBe(200)
  })
})

describe('phone number change', () => {
  it('moves the account to a new number with a one-time ticket', async () => {
    const oldPhone = freshPhone()
    const newPhone = freshPhone()
    const client = sandbox.client(await register(oldPhone, 'phone123'))
    const smsCaptcha = await code(oldPhone, 'checkPhone', client.token)
    const verified = await client.put(path.verifyPhone, { mode: 'sms', os: 'browser', platform: 'app', oldPhone, smsCaptcha, version: 'v1' })
    expect(verified.body.code).toBe(0)
    const uuid = verified.body.data as string
    const newSmsCaptcha = await code(newPhone, 'changePhone', client.token)
    const change = { mode: 'sms', os: 'browser', newPhone, oldPhone, newSmsCaptcha, oldcaptcha: smsCaptcha, platform: 'app', version: 'v1', uuid }
    expect((await client.put(path.changePhone, change)).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.get(path.userInfo)).body.data.phone).toBe(newPhone)
    expect((await passwordSignIn(newPhone, 'phone123')).status).toBe(200)
    expect((await passwordSignIn(oldPhone, 'phone123')).status).toBe(422)

    const reused = await client.put(path.changePhone, { ...change, oldPhone: newPhone, newPhone: freshPhone() })
    expect(reused.body.msg).toBe('验证已失效，请重新验证原手机号')
  })

  it.each([
    ['no code', (phone: string) => ({ oldPhone: phone, smsCaptcha: '' }), '请输入验证码'],
    ['a wrong code', (phone: string, sent: string) => ({ oldPhone: phone, smsCaptcha: sent === '000000' ? '111111' : '000000' }), '验证码错误'],
    ["another number than the account's", (_phone: string, sent: string) => ({ oldPhone: DEMO.phone, smsCaptcha: sent }), '手机号与当前账号不一致'],
  ])('verifying the current number with %s is refused and issues no ticket', async (_, fields, message) => {
    const phone = freshPhone()
    const client = sandbox.client(await register(phone, 'phone123'))
    const smsCaptcha = await code(phone, 'checkPhone', client.token)
    const refused = await client.put(path.verifyPhone, { mode: 'sms', os: 'browser', platform: 'app', version: 'v1', ...fields(phone, smsCaptcha) })
    expect(refused.body).toEqual({ code: 400, msg: message, data: null })
    // the code itself still buys a ticket: the refusal used nothing up
    const verified = await client.put(path.verifyPhone, { mode: 'sms', os: 'browser', platform: 'app', oldPhone: phone, smsCaptcha, version: 'v1' })
    expect(verified.body.code, verified.text).toBe(0)
  })

  it('a ticket serves only its own rider, refuses the own number as the new one and keeps through a wrong new code, for 10 minutes', async () => {
    const phone = freshPhone()
    const newPhone = freshPhone()
    const client = sandbox.client(await register(phone, 'phone123'))
    const smsCaptcha = await code(phone, 'checkPhone', client.token)
    const uuid = (await client.put(path.verifyPhone, { mode: 'sms', os: 'browser', platform: 'app', oldPhone: phone, smsCaptcha, version: 'v1' })).body.data as string
    const change = { mode: 'sms', os: 'browser', newPhone, oldPhone: phone, oldcaptcha: smsCaptcha, platform: 'app', version: 'v1', uuid }

    const other = sandbox.client(await register(freshPhone(), 'other123'))
    expect((await other.put(path.changePhone, { ...change, newSmsCaptcha: '123456' })).body.msg).toBe('验证已失效，请重新验证原手机号')
    expect((await client.put(path.changePhone, { ...change, newPhone: phone, newSmsCaptcha: '123456' })).body.msg).toBe('新手机号不能与原手机号相同')
    const firstCode = await code(newPhone, 'changePhone', client.token)
    expect((await client.put(path.changePhone, { ...change, newSmsCaptcha: firstCode === '000000' ? '111111' : '000000' })).body.msg).toBe('验证码错误')

    // each code() moves the clock a minute: the ticket is two minutes old here and 11 with the fresh code
    sandbox.clock.advance(8 * MINUTE)
    const newSmsCaptcha = await code(newPhone, 'changePhone', client.token)
    expect((await client.put(path.changePhone, { ...change, newSmsCaptcha })).body.msg).toBe('验证已失效，请重新验证原手机号')
    expect((await client.get(path.userInfo)).body.data.phone).toBe(phone)
  })

  it('refuses a ticket that was not issued, and a new number that belongs to another account', async () => {
    const phone = freshPhone()
    const client = sandbox.client(await register(phone, 'phone123'))
    const forged = await client.put(path.changePhone, { newPhone: freshPhone(), oldPhone: phone, newSmsCaptcha: '123456', uuid: 'made-up' })
    expect(forged.body.msg).toBe('验证已失效，请重新验证原手机号')
    const taken = await sandbox.client(client.token).post(path.send, { mode: 'changePhone', phone: DEMO.phone })
    expect(taken.body.error).toEqual(['该手机号已被其他账号绑定'])
  })
})

describe('user record', () => {
  it('stores quotes, percent signs, back-slashes and Chinese unchanged', async () => {
    const client = sandbox.client(await register(freshPhone()))
    const nickName = `"骑'%_\\`
    const changed = await client.put(path.changeUserInfo, { nickName, gender: '2' })
    expect(changed.body.data).toMatchObject({ nickName, gender: 2 })
    expect((await client.get(path.userInfo)).body.data).toMatchObject({ nickName, gender: 2 })
  })

  it('answers the current record for an empty change and ignores a phone field', async () => {
    const phone = freshPhone()
    const client = sandbox.client(await register(phone))
    expect((await client.put(path.changeUserInfo, {})).body.data.phone).toBe(phone)
    expect((await client.put(path.changeUserInfo, { phone: '' })).body.data.phone).toBe(phone)
  })

  it.each([
    [{ nickName: '一' }, '昵称长度应为2-8个字符'],
    [{ nickName: '一二三四五六七八九' }, '昵称长度应为2-8个字符'],
    [{ gender: 3 }, '性别参数错误'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ avatar: 'avatar/../../secret.png' }, '头像地址无效'],
  ])('refuses %j', async (change, text) => {
    const client = sandbox.client(await sandbox.signIn())
    expect((await client.put(path.changeUserInfo, change)).body).toEqual({ code: 400, msg: text, data: null })
  })

  it('takes as avatar only a picture the rider uploaded, and the empty text', async () => {
    const client = sandbox.client(await register(freshPhone()))
    expect((await client.put(path.changeUserInfo, { avatar: 'avatar/abc123.png' })).body).toEqual({ code: 400, msg: '头像地址无效', data: null })
    expect((await client.put(path.changeUserInfo, { avatar: '' })).body).toMatchObject({ code: 0 })
  })
})

describe('closing the account', () => {
  it('ends every sign-in and frees the number for a new registration', async () => {
    const phone = freshPhone()
    const client = sandbox.client(await register(phone))
    expect((await client.get(path.close)).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.get(path.userInfo)).status).toBe(401)
    expect((await passwordSignIn(phone, 'ride2go')).status).toBe(422)
    await register(phone, 'again123')
  })

  it('refuses while a charge order is open and keeps the account as it was', async () => {
    const phone = freshPhone()
    const token = await register(phone)
    const seeded = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ license: `测${phone.slice(-5)}`, order: 'unpaid' }),
    })
    expect(seeded.status, await seeded.text()).toBe(200)
    const client = sandbox.client(token)
    expect((await client.get(path.close)).body).toEqual({ code: 400, msg: '您有未完成的充电订单，请结束后再注销账户', data: null })
    expect((await client.get(path.userInfo)).body.data.phone).toBe(phone)
    expect((await passwordSignIn(phone, 'ride2go')).status).toBe(200)
  })
})
