import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { messageTime } from './messages.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const path = {
  system: `${API}/upms/msg/getMsgSystemPage`,
  personal: `${API}/upms/msg/getMsgPage`,
  readSystem: `${API}/upms/msg/readMsgSystem`,
  readPersonal: `${API}/upms/msg/readMsg`,
  unread: `${API}/upms/msg/getUnreadMsgNum`,
}

let nextPhone = 18900000000

/** A rider who has just registered: no personal messages, nothing read. */
async function freshRider(): Promise<string> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(60_000)
  await sandbox.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(`${API}/authorization/acc/register`, {
    mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go',
  })
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data.tokenValue
}

async function allPages(token: string, url: string): Promise<Array<Record<string, any>>> {
  const client = sandbox.client(token)
  const shown: Array<Record<string, any>> = []
  for (let current = 1; current < 10; current++) {
    const params: Record<string, unknown> = { current, size: 10 }
    if (current > 1) params.lastId = shown.at(-1)!.id
    const answer = await client.get(url, params)
    expect(answer.body.code, answer.text).toBe(0)
    shown.push(...answer.body.data.list)
    if (shown.length >= answer.body.data.total) break
  }
  return shown
}

describe('system messages', () => {
  it('page newest first and continue after lastId, to every message exactly once', async () => {
    const token = await freshRider()
    const first = await sandbox.client(token).get(path.system, { current: 1, size: 10 })
    const { list, total } = first.body.data
    expect(total).toBeGreaterThan(10)
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.any(String), createDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), read: false })
    const ids = list.map((m: { id: number }) => m.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))

    const second = await sandbox.client(token).get(path.system, { current: 2, size: 10, lastId: ids[9] })
    expect(second.body.data.list.every((m: { id: number }) => m.id < ids[9])).toBe(true)
    const every = await allPages(token, path.system)
    expect(new Set(every.map((m) => m.id)).size).toBe(total)
    expect(every).toHaveLength(total)
  })

  it('are marked read for the reader only, and marking twice is harmless', async () => {
    const [reader, other] = [await freshRider(), await freshRider()]
    const [newest] = (await sandbox.client(reader).get(path.system, { current: 1, size: 10 })).body.data.list
    for (let i = 0; i < 2; i++) {
      expect((await sandbox.client(reader).get(path.readSystem, { id: newest.id })).body).toEqual({ code: 0, msg: 'success', data: null })
    }
    const readOf = async (token: string) => (await sandbox.client(token).get(path.system, { current: 1, size: 10 })).body.data.list[0]
    expect(await readOf(reader)).toMatchObject({ id: newest.id, read: true })
    expect(await readOf(other)).toMatchObject({ id: newest.id, read: false })
  })

  it('show the demo rider the messages read before', async () => {
    const every = await allPages(await sandbox.signIn(), path.system)
    expect(every.filter((m) => m.read)).toHaveLength(4)
  })
})

describe('personal messages', () => {
  it('list only the rider own messages, unread ones with readStatus 0', async () => {
    const demo = await allPages(await sandbox.signIn(), path.personal)
    expect(demo.length).toBeGreaterThan(10)
    expect(new Set(demo.map((m) => m.id)).size).toBe(demo.length)
    expect(demo.map((m) => m.id)).toEqual([...demo.map((m) => m.id)].sort((a, b) => b - a))
    expect(new Set(demo.map((m) => m.readStatus))).toEqual(new Set([0, 1]))
    expect(demo.map((m) => m.title)).not.toContain(undefined)

    const fresh = await sandbox.client(await freshRider()).get(path.personal, { current: 1, size: 10 })
    expect(fresh.body.data).toEqual({ list: [], total: 0 })
  })

  it('can be marked read by their owner, not by another rider', async () => {
    const demo = await sandbox.signIn()
    const unread = (await allPages(demo, path.personal)).find((m) => m.readStatus === 0)!
    const stranger = await freshRider()
    const refused = await sandbox.client(stranger).get(path.readPersonal, { id: unread.id })
    expect(refused.body).toEqual({ code: 404, msg: '消息不存在', data: null })
    expect((await allPages(demo, path.personal)).find((m) => m.id === unread.id)!.readStatus).toBe(0)

    expect((await sandbox.client(demo).get(path.readPersonal, { id: unread.id })).body.code).toBe(0)
    expect((await allPages(demo, path.personal)).find((m) => m.id === unread.id)!.readStatus).toBe(1)
  })
})

describe('message requests', () => {
  it.each([
    ['a missing id', path.readSystem, {}, 400],
    ['an id that is no number', path.readSystem, { id: '1 OR 1=1' }, 400],
    ['an unknown system message', path.readSystem, { id: 999999 }, 404],
    ['an unknown personal message', path.readPersonal, { id: 999999 }, 404],
    ['a page size beyond the limit', path.system, { current: 1, size: 500 }, 400],
    ['a lastId that is no id', path.personal, { current: 2, size: 10, lastId: 'x' }, 400],
  ])('refuse %s', async (_name, url, params, code) => {
    const answer = await sandbox.client(await sandbox.signIn()).get(url, params)
    expect(answer.status).toBe(200)
    expect(answer.body.code).toBe(code)
  })

  it.each(Object.values(path))('%s needs a signed-in rider', async (url) => {
    expect((await sandbox.client().get(url, { current: 1, size: 10, id: 1 })).status).toBe(401)
  })

  it('count the unread messages of both kinds', async () => {
    const token = await freshRider()
    const before = (await sandbox.client(token).get(path.unread)).body.data
    const [newest] = (await sandbox.client(token).get(path.system, { current: 1, size: 10 })).body.data.list
    await sandbox.client(token).get(path.readSystem, { id: newest.id })
    expect((await sandbox.client(token).get(path.unread)).body.data).toBe(before - 1)
  })

  it('write times in China time', () => {
    expect(messageTime(Date.UTC(2025, 4, 20, 16, 30, 5))).toBe('2025-05-21 00:30:05')
  })
})
