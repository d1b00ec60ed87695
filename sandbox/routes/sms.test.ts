/*
 * Checks the sending and use of SMS codes against a running sandbox, with its clock moved by hand
 * instead of waiting. The first group covers who may request a code and how often; the second
 * signs in with codes and covers expiry, wrong tries, replacement and purpose. Clock and database
 * carry over from test to test, so the sending tests mostly take unused numbers, and the sign-in
 * tests space out their requests to the demo number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, DEMO, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const send = `${API}/sms/captcha/send`
const token = `${API}/authorization/acc/token`
const MINUTE = 60_000

let nextPhone = 15500000000
/**
 * Counts up before use, so each call gives a number that this file has not used through this
 * helper before.
 */
const freshPhone = () => String(++nextPhone)

/**
 * Without a bearer token the request is sent signed out.
 */
function requestCode(phone: string, mode: string, bearer?: string) {
  return sandbox.client(bearer).post(send, { mode, phone })
}

function smsSignIn(phone: string, captcha: string) {
  return sandbox.client().post(token, { captcha, mode: 'sms', os: 'android', phone, platform: 'app', version: 'v1' })
}

describe('sending codes', () => {
  it('answers status 200 and delivers a six-digit code to the sandbox inbox', async () => {
    const phone = freshPhone()
    const answer = await requestCode(phone, 'register')
    expect(answer.body).toEqual({ status: 200, error: [], data: null })
    // The code is read from the sandbox inbox, which stands in for the phone.
    expect(await sandbox.smsCode(phone)).toMatch(/^\d{6}$/)
    expect(sandbox.logs.some((line) => line.startsWith(`sms to ${phone}: `))).toBe(true)
  })

  // A missing account has its own status 422, apart from the 400 of the other refusals below.
  it('answers status 422 for a sign-in code to a number without an account', async () => {
    const answer = await requestCode(freshPhone(), 'authorization')
    expect(answer.status).toBe(422)
    expect(answer.body).toEqual({ status: 422, error: ['该手机号未注册'], data: null })
  })

  // In order: a number that already has an account, a mode that does not exist, and a number with
  // eleven digits but an invalid form.
  it.each([
    ['register', DEMO.phone, '该手机号已注册，请直接登录'],
    ['unknown', DEMO.phone, '验证码类型错误'],
    ['register', '12345678901', '手机号码格式不正确'],
  ])('refuses mode %s for %s', async (mode, phone, text) => {
    const answer = await requestCode(phone, mode)
    expect(answer.status).toBe(400)
    expect(answer.body.error).toEqual([text])
  })

  it('needs a signed-in rider for codes that change the bound number', async () => {
    expect((await requestCode(freshPhone(), 'changePhone')).status).toBe(401)
    // Even the demo rider's own number is refused when the request carries no token.
    expect((await requestCode(DEMO.phone, 'checkPhone')).status).toBe(401)
    // Now signed in, but the number is not the one bound to the demo account.
    const other = await requestCode('13900139000', 'checkPhone', await sandbox.signIn())
    expect(other.body.error).toEqual(['手机号与当前账号不一致'])
  })

  it('refuses a second code to the same number within a minute, whatever the mode', async () => {
    const phone = freshPhone()
    expect((await requestCode(phone, 'register')).status).toBe(200)
    // At 59 seconds the request is still refused; one more second completes the minute and it
    // passes. The refused try in between therefore does not restart the wait.
    sandbox.clock.advance(59_000)
    const again = await requestCode(phone, 'register')
    expect(again.status).toBe(429)
    expect(again.body.error).toEqual(['验证码发送过于频繁，请60秒后再试'])
    sandbox.clock.advance(1_000)
    expect((await requestCode(phone, 'register')).status).toBe(200)
  })

  it('sends at most ten codes a day to one number', async () => {
    const phone = freshPhone()
    // Moving a minute after each code keeps the one-minute limit out of the way, so the eleventh
    // request meets the daily limit alone.
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(phone, 'register')).status).toBe(200)
      sandbox.clock.advance(MINUTE)
    }
    const eleventh = await requestCode(phone, 'register')
    expect(eleventh.status).toBe(429)
    expect(eleventh.body.error).toEqual(['今日验证码发送次数已达上限，请明天再试'])
    // A full 24 hours later all ten codes are more than a day old, so a new one is allowed.
    sandbox.clock.advance(24 * 60 * MINUTE)
    expect((await requestCode(phone, 'register')).status).toBe(200)
  })

  it('answers 404 from the inbox for a number that was sent nothing', async () => {
    // The number is new, so the inbox has no message for it.
    const response = await fetch(`${sandbox.baseUrl}/sandbox/sms?phone=${freshPhone()}`)
    expect(response.status).toBe(404)
  })
})

describe('using codes (sign-in by code)', () => {
  // Moves the clock first, because the demo number may have received a code less than a minute ago
  // in the test before. The codes sent here also count towards ten a day for that number; the
  // tests below send six in all.
  async function freshCode(): Promise<string> {
    sandbox.clock.advance(MINUTE)
    expect((await requestCode(DEMO.phone, 'authorization')).status).toBe(200)
    return sandbox.smsCode(DEMO.phone)
  }

  it('signs in with the code once; the same code is refused the second time', async () => {
    const code = await freshCode()
    const first = await smsSignIn(DEMO.phone, code)
    expect(first.body.status).toBe(200)
    expect(first.body.data).toMatchObject({ tokenName: 'Authorization', loginType: 'sms' })
    const second = await smsSignIn(DEMO.phone, code)
    expect(second.status).toBe(400)
    // A used code is answered as if none had been requested.
    expect(second.body.error).toEqual(['请先获取验证码'])
  })

  it('refuses a code after five minutes', async () => {
    const code = await freshCode()
    // Exactly five minutes is already too late. Together with the next test, one second earlier,
    // this pins the limit.
    sandbox.clock.advance(5 * MINUTE)
    const answer = await smsSignIn(DEMO.phone, code)
    expect(answer.body.error).toEqual(['验证码已过期，请重新获取'])
  })

  it('accepts a code just before five minutes', async () => {
    const code = await freshCode()
    sandbox.clock.advance(5 * MINUTE - 1_000)
    expect((await smsSignIn(DEMO.phone, code)).body.status).toBe(200)
  })

  it('voids the code after five wrong tries: the sixth try is refused even with the right code', async () => {
    const code = await freshCode()
    // Makes sure that the wrong code really differs from the random one.
    const wrong = code === '000000' ? '111111' : '000000'
    // All five wrong tries get the ordinary text; the limit shows on the sixth, although that one
    // carries the right code.
    for (let i = 0; i < 5; i++) {
      expect((await smsSignIn(DEMO.phone, wrong)).body.error).toEqual(['验证码错误'])
    }
    const sixth = await smsSignIn(DEMO.phone, code)
    expect(sixth.status).toBe(400)
    expect(sixth.body.error).toEqual(['验证码错误次数过多，请重新获取'])
  })

  it('a new code replaces the one sent before', async () => {
    const older = await freshCode()
    const newer = await freshCode()
    // Two random codes can happen to be equal, and then the older one would be accepted, so the
    // check is skipped. When it runs, the one wrong try does not spoil the newer code.
    if (older !== newer) expect((await smsSignIn(DEMO.phone, older)).body.error).toEqual(['验证码错误'])
    expect((await smsSignIn(DEMO.phone, newer)).body.status).toBe(200)
  })

  it('a code is good only for the purpose it was sent for', async () => {
    const phone = '13600136000'
    expect((await requestCode(phone, 'repossessPassword')).status).toBe(200)
    // The code was sent for another mode, so the sign-in finds none for its own purpose and
    // answers as if none had been requested.
    const answer = await smsSignIn(phone, await sandbox.smsCode(phone))
    expect(answer.body.error).toEqual(['请先获取验证码'])
  })
})
