import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { AVATAR_MAX_BYTES, PROFILE_TEXTS, TICKET_LIFETIME_MS, TICKETS_PER_WINDOW } from './profile.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\r\n--rest of a picture\xff', 'latin1')])
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])

let sandbox: RunningSandbox
let token: string

beforeAll(async () => {
  sandbox = await startSandbox()
  token = await sandbox.signIn()
})
afterAll(() => {
  // a picture answer can still be finishing on the server when the client has read it all
  sandbox.app.server.closeAllConnections()
  return sandbox.destroy()
})

interface Ticket {
  url: string
  key: string
  [field: string]: unknown
}

async function ticket(suffix = 'png', bearer = token): Promise<Ticket> {
  const answer = await sandbox.client(bearer).get(`${API}/operate/station/getUploadParam`, { type: 'userAvatar', suffix })
  expect(answer.body).toMatchObject({ code: 0 })
  return answer.body.data as Ticket
}

/** The upload as the client sends it: every ticket field, then the file under "file". */
async function upload(target: Ticket, data: Buffer, options: { fields?: Record<string, string>; fileField?: string; filename?: string } = {}) {
  const form = new FormData()
  const fields = options.fields ?? Object.fromEntries(Object.entries(target).map(([name, value]) => [name, String(value)]))
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append(options.fileField ?? 'file', new Blob([new Uint8Array(data)], { type: 'image/png' }), options.filename ?? 'photo.head.png')
  return settled(await fetch(sandbox.baseUrl + target.url, { method: 'POST', body: form }))
}

/** An answer read to its end, so that no connection is left waiting when the sandbox closes. */
async function settled(response: Response): Promise<{ status: number; type: string | null; bytes: Buffer; json(): unknown }> {
  const bytes = Buffer.from(await response.arrayBuffer())
  return { status: response.status, type: response.headers.get('content-type'), bytes, json: () => JSON.parse(bytes.toString('utf8')) }
}

const get = async (address: string) => settled(await fetch(sandbox.baseUrl + address))

describe('avatar upload ticket', () => {
  it('answers a one-time address on the object store and a server-made key of the asked suffix', async () => {
    const first = await ticket('PNG')
    const second = await ticket('jpeg')
    expect(first.url).toMatch(/^\/oss\/upload\/[\w-]{32}$/)
    expect(first.key).toMatch(/^avatars\/[0-9a-f]{24}\.png$/)
    expect(second.key).toMatch(/\.jpg$/)
    expect(second.url).not.toBe(first.url)
  })

  it.each([
    [{ type: 'userAvatar', suffix: '' }, PROFILE_TEXTS.badSuffix],
    [{ type: 'userAvatar', suffix: 'svg' }, PROFILE_TEXTS.badSuffix],
    [{ type: 'userAvatar', suffix: '../../x' }, PROFILE_TEXTS.badSuffix],
    [{ type: 'station', suffix: 'png' }, PROFILE_TEXTS.badType],
  ])('refuses %o', async (params, msg) => {
    expect((await sandbox.client(token).get(`${API}/operate/station/getUploadParam`, params)).body).toMatchObject({ code: 400, msg })
  })

  it('needs a signed-in rider', async () => {
    expect((await sandbox.client().get(`${API}/operate/station/getUploadParam`, { type: 'userAvatar', suffix: 'png' })).status).toBe(401)
  })

  it('limits how many tickets a rider takes in a while', async () => {
    const phone = '13900000077'
    await sandbox.client().post(`${API}/sms/captcha/send`, { phone, mode: 'register' })
    const registered = await sandbox.client().post(`${API}/authorization/acc/register`, { mode: 'password', phone, password: 'abc12345', smsCaptcha: await sandbox.smsCode(phone) })
    const own = registered.body.data.tokenValue as string
    for (let i = 0; i < TICKETS_PER_WINDOW; i++) await ticket('png', own)
    const refused = await sandbox.client(own).get(`${API}/operate/station/getUploadParam`, { type: 'userAvatar', suffix: 'png' })
    expect(refused.body).toMatchObject({ code: 429, msg: PROFILE_TEXTS.tooMany })
  })
})

describe('avatar upload', () => {
  it('stores the picture under the key, serves it, and the key becomes the avatar', async () => {
    const target = await ticket()
    const stored = await upload(target, PNG, { filename: '../../../etc/passwd.png' })
    expect(stored.status).toBe(200)
    expect(stored.json()).toMatchObject({ code: 0, data: { key: target.key, url: `/oss/${target.key}` } })

    const served = await get(`/oss/${target.key}`)
    expect(served.type).toBe('image/png')
    expect(served.bytes.equals(PNG)).toBe(true)
    // the sender's file name played no part in where the picture went
    expect(readdirSync(path.join(sandbox.dataDir, 'oss', 'avatars'))).toContain(target.key.split('/')[1])

    const changed = await sandbox.client(token).put(`${API}/upms/user/changeUserInfo`, { avatar: target.key })
    expect(changed.body.data.avatar).toBe(`/oss/${target.key}`)
  })

  it("does not let another rider wear the picture, by key or by address", async () => {
    const target = await ticket()
    expect((await upload(target, PNG)).status).toBe(200)
    const other = sandbox.client(await sandbox.register())
    for (const avatar of [target.key, `/oss/${target.key}`]) {
      expect((await other.put(`${API}/upms/user/changeUserInfo`, { avatar })).body).toMatchObject({ code: 400, msg: '头像地址无效' })
    }
  })

  it('takes a ticket once only', async () => {
    const target = await ticket()
    expect((await upload(target, PNG)).status).toBe(200)
    const again = await upload(target, PNG)
    expect(again.status).toBe(403)
    expect(again.json()).toMatchObject({ msg: PROFILE_TEXTS.badTicket })
  })

  it('refuses an expired ticket', async () => {
    const target = await ticket()
    sandbox.clock.advance(TICKET_LIFETIME_MS + 1)
    expect((await upload(target, PNG)).status).toBe(403)
  })

  it('accepts a picture of exactly 1 MiB and refuses one byte more', async () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length, 7)])
    expect((await upload(await ticket(), exact)).status).toBe(200)
    const over = await upload(await ticket(), Buffer.concat([exact, Buffer.from([1])]))
    expect(over.status).toBe(413)
  })

  it.each<[string, () => ReturnType<typeof upload>, number, string]>([
    ['content that is not the ticket’s picture type', async () => upload(await ticket('jpg'), PNG), 415, PROFILE_TEXTS.wrongKind],
    ['content that is no picture at all', async () => upload(await ticket(), Buffer.from('<svg onload=alert(1)>')), 415, PROFILE_TEXTS.wrongKind],
    ['an empty file', async () => upload(await ticket(), Buffer.alloc(0)), 400, PROFILE_TEXTS.noFile],
    ['the file under another field', async () => upload(await ticket(), PNG, { fileField: 'picture' }), 400, PROFILE_TEXTS.noFile],
    ['a key other than the ticket’s', async () => upload(await ticket(), PNG, { fields: { key: 'avatars/someone-else.png' } }), 400, PROFILE_TEXTS.badKey],
    ['an unknown ticket', async () => upload({ url: '/oss/upload/made-up', key: 'x' }, PNG), 403, PROFILE_TEXTS.badTicket],
  ])('refuses %s', async (_case, send, status, msg) => {
    const answer = await send()
    expect(answer.status).toBe(status)
    expect(answer.json()).toMatchObject({ msg })
  })

  it('refuses a body that is not multipart', async () => {
    const target = await ticket()
    const answer = await settled(await fetch(sandbox.baseUrl + target.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))
    expect(answer.status).toBe(415)
    // the refused ticket still works
    expect((await upload(target, PNG)).status).toBe(200)
  })

  it.each(['/oss/avatars/../../zenvoro.db', '/oss/avatars/%2e%2e/%2e%2e/zenvoro.db', '/oss/avatars/missing.png'])('serves nothing else at %s', async (address) => {
    expect((await get(address)).status).toBe(404)
  })

  it('still serves the generated pictures beside the avatars', async () => {
    expect((await get('/oss/center/headPortrait.png')).status).toBe(200)
  })

  it('a JPEG ticket keeps a JPEG', async () => {
    const target = await ticket('jpg')
    expect((await upload(target, JPG)).status).toBe(200)
    expect((await get(`/oss/${target.key}`)).type).toBe('image/jpeg')
  })
})

describe('profile changes as the screens send them', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the gender screen left untouched sends 0', { gender: 0 }, { gender: 0 }],
    ['a tapped gender goes as text', { gender: '1' }, { gender: 1 }],
    ['a nickname of 7 characters, the input limit', { nickName: '一二三四五六七' }, { nickName: '一二三四五六七' }],
    ['a nickname of 8 characters outside the basic plane', { nickName: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇' }, { nickName: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇' }],
  ])('%s', async (_case, change, expected) => {
    const answer = await sandbox.client(token).put(`${API}/upms/user/changeUserInfo`, change)
    expect(answer.body).toMatchObject({ code: 0, data: expected })
    expect((await sandbox.client(token).get(`${API}/upms/user/getUserInfo`)).body.data).toMatchObject(expected)
  })
})
