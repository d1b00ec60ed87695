import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { API, createClock, DEMO, startSandbox } from './testing/harness.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'zenvoro-restart-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('data across restarts', () => {
  it('keeps riders, their changes and their sign-ins, and seeds the world only once', async () => {
    const clock = createClock()
    const phone = '16600000001'
    const nickName = `'%"测试`
    const first = await startSandbox({ dataDir, clock })
    const demoBefore = (await first.client(await first.signIn()).get(`${API}/upms/user/getUserInfo`)).body.data
    await first.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
    const smsCaptcha = await first.smsCode(phone)
    const registered = await first.client().post(`${API}/authorization/acc/register`, { phone, smsCaptcha, password: 'keep1234', os: 'ios', platform: 'app', version: 'v1' })
    const token = registered.body.data.tokenValue
    await first.client(token).put(`${API}/upms/user/changeUserInfo`, { nickName })
    await first.close()

    clock.advance(3_600_000)
    const second = await startSandbox({ dataDir, clock })
    try {
      const mine = await second.client(token).get(`${API}/upms/user/getUserInfo`)
      expect(mine.body.data).toMatchObject({ phone, nickName })
      expect((await second.client().post(`${API}/authorization/acc/token`, { mode: 'password', phone, password: 'keep1234' })).body.status).toBe(200)
      const demoAfter = (await second.client(await second.signIn(DEMO.phone, DEMO.password)).get(`${API}/upms/user/getUserInfo`)).body.data
      expect(demoAfter.id).toBe(demoBefore.id)
      const cities = await second.client().get(`${API}/operate/station/getCityList`)
      expect(cities.body.data).toHaveLength(4)
      expect(BigInt(mine.body.data.id) > BigInt(demoAfter.id)).toBe(true)
    } finally {
      await second.close()
    }
  })

  it('seeds the demo password from the setting', async () => {
    const sandbox = await startSandbox({ demoPassword: 'other2025' })
    try {
      expect((await sandbox.client().post(`${API}/authorization/acc/token`, { mode: 'password', phone: DEMO.phone, password: DEMO.password })).status).toBe(400)
      expect(await sandbox.signIn(DEMO.phone, 'other2025')).toEqual(expect.any(String))
    } finally {
      await sandbox.destroy()
    }
  })
})
