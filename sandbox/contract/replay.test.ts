import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, readMigrations } from '../db/index.ts'
import { API, createClock, DEMO, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { createReplayGuard, TooManyRequests } from './replay.ts'

let sandbox: RunningSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const DUPLICATE = { status: 409, error: ['请勿重复提交'], data: null }
const userInfo = `${API}/upms/user/getUserInfo`
const withdraw = `${API}/upms/account/withdraw`

/** A timestamp no earlier request of these tests has used: the clients' own move on from the clock. */
function unusedTimestamp(): number {
  sandbox.clock.advance(60_000)
  return sandbox.clock.now()
}

describe('a copy of a signed request (same token, signature and timestamp)', () => {
  it.each([
    ['GET', userInfo, {}],
    ['PUT', `${API}/upms/user/changeUserInfo`, { nickName: '复制骑手' }],
    ['POST', `${API}/upms/push/client/register`, { clientId: 'cid-0123456789abcdef' }],
    ['DELETE', `${API}/upms/userOpenPlatform/delete`, { platform: 'weixin', openId: 'nobody', smsCaptcha: '000000' }],
  ] as const)('is refused on a %s with HTTP 409 in the status form, whatever the first answer was', async (method, url, params) => {
    const client = sandbox.client(await sandbox.signIn())
    const timestamp = unusedTimestamp()
    const first = await client.call(method, url, params, { timestamp })
    expect(first.status).not.toBe(409)
    const copy = await client.call(method, url, params, { timestamp })
    expect(copy.status).toBe(409)
    expect(copy.body).toEqual(DUPLICATE)
  })

  it('passes again with a fresh timestamp, and for another rider with the same one', async () => {
    const timestamp = unusedTimestamp()
    const demo = sandbox.client(await sandbox.signIn())
    const other = sandbox.client(await sandbox.register())
    expect((await demo.get(userInfo, {}, { timestamp })).status).toBe(200)
    expect((await other.get(userInfo, {}, { timestamp })).status).toBe(200)
    expect((await demo.get(userInfo, {}, { timestamp: timestamp + 1 })).status).toBe(200)
  })

  it('is refused for a sign-in without a token, which would hand out another token', async () => {
    const body = { mode: 'password', phone: DEMO.phone, password: DEMO.password, os: 'android', platform: 'app', version: 'v1' }
    const timestamp = unusedTimestamp()
    expect((await sandbox.client().post(`${API}/authorization/acc/token`, body, { timestamp })).status).toBe(200)
    expect((await sandbox.client().post(`${API}/authorization/acc/token`, body, { timestamp })).body).toEqual(DUPLICATE)
  })

  it('is still served for a public read without a token: riders on many phones send those alike', async () => {
    const timestamp = unusedTimestamp()
    for (let i = 0; i < 2; i++) expect((await sandbox.client().get(`${API}/operate/station/getCityList`, {}, { timestamp })).status).toBe(200)
  })

  it('is not remembered when the signature did not hold', async () => {
    const client = sandbox.client(await sandbox.signIn())
    const timestamp = unusedTimestamp()
    expect((await client.get(userInfo, {}, { timestamp, signature: '0'.repeat(32) })).status).toBe(400)
    expect((await client.get(userInfo, {}, { timestamp })).status).toBe(200)
  })

  it('withdraws once however often one captured withdrawal is sent, and a fresh timestamp does not help within 10 s', async () => {
    const client = sandbox.client(await sandbox.register())
    await fetch(`${sandbox.baseUrl}/sandbox/earnings`, { method: 'POST', headers: { Authorization: `Bearer ${client.token}` } })
    const withdrawals = async () => (await client.get(`${API}/upms/account/getWithdrawPage`, { current: 1, size: 50 })).body.data.total as number
    const before = await withdrawals()
    const timestamp = unusedTimestamp()
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await client.get(withdraw, { type: 1, money: '10' }, { timestamp }))
    expect(answers.map((answer) => answer.status)).toEqual([200, 409, 409, 409])
    sandbox.clock.advance(5_000)
    expect((await client.get(withdraw, { type: 1, money: '10' })).body).toEqual(DUPLICATE)
    expect(await withdrawals()).toBe(before + 1)
  })
})

describe('the memory of seen requests', () => {
  it('outlives a restart and lets a copy pass only once its timestamp is out of the window anyway', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zenvoro-replay-'))
    const clock = createClock()
    try {
      const first = await startSandbox({ dataDir, clock })
      const token = await first.signIn()
      const timestamp = clock.now()
      expect((await first.client(token).get(userInfo, {}, { timestamp })).status).toBe(200)
      await first.close()

      clock.advance(60_000)
      const second = await startSandbox({ dataDir, clock })
      try {
        expect((await second.client(token).get(userInfo, {}, { timestamp })).body).toEqual(DUPLICATE)
        clock.advance(241_000)
        expect((await second.client(token).get(userInfo, {}, { timestamp })).body.error).toEqual(['请求已过期，请检查手机时间后重试'])
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the guard held in memory', () => {
  const at = 1_800_000_000_000
  const signed = (n: number, timestamp = at) => ({ authorization: 'Bearer rider-token-0123456789', signature: `sig-${n}`, timestamp: String(timestamp), method: 'POST' })

  it('forgets a sighting once its timestamp is out of the window, and refuses new ones when full instead of forgetting live ones', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-replay-'))
    const { db } = openDatabase(dir, at)
    try {
      const seenBefore = createReplayGuard(db, 3)
      expect([1, 2, 3].map((n) => seenBefore(signed(n), at))).toEqual([false, false, false])
      expect(seenBefore(signed(2), at + 1_000)).toBe(true)
      expect(() => seenBefore(signed(4), at + 1_000)).toThrow(TooManyRequests)
      // still refused as copies while full
      expect(seenBefore(signed(3), at + 2_000)).toBe(true)
      // past the window the old ones are dropped, which makes room
      const later = at + 301_000
      expect(seenBefore(signed(4, later), later)).toBe(false)
      expect(seenBefore(signed(4, later), later + 10)).toBe(true)
      // written for a restart; the table drops the expired ones as well
      seenBefore.flush()
      expect(db.prepare('SELECT count(*) FROM seen_requests').pluck().get()).toBe(1n)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps, through the upgrade of its table, what an older sandbox had seen', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zenvoro-replay-'))
    try {
      const older = openDatabase(dir, at, readMigrations().filter((m) => m.version < 7))
      const before = createReplayGuard(older.db)
      expect(before(signed(1), at)).toBe(false)
      before.flush()
      older.db.close()
      const { db } = openDatabase(dir, at)
      try {
        const after = createReplayGuard(db)
        expect([after(signed(1), at + 1_000), after(signed(2), at + 1_000)]).toEqual([true, false])
      } finally {
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
