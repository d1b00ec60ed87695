import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { INVITE_TARGET } from './invites.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  userInfo: `${API}/upms/user/getUserInfo`,
  invite: `${API}/upms/invite/getInviteInfo`,
  activities: `${API}/operate/Activity/getlist`,
}
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let nextPhone = 16600000000
async function register(inviteCode = ''): Promise<{ token: string; phone: string }> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  expect((await sandbox.client().post(path.send, { mode: 'register', phone })).body.status).toBe(200)
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(path.register, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode, password: 'ride2go' })
  expect(answer.body.code, answer.text).toBe(0)
  return { token: answer.body.data.tokenValue, phone }
}

describe('invite information', () => {
  it("lists the demo rider's invited friends in the order they came, masked, with what each brought in", async () => {
    const answer = await sandbox.client(await sandbox.signIn()).get(path.invite)
    expect(answer.body.code, answer.text).toBe(0)
    expect(answer.body.data).toEqual({
      inviteNum: 2,
      inviteUserVOList: [
        { index: 1, userPhone: '139****9000', money: 5.5 },
        { index: 2, userPhone: '137****7000', money: 7.3 },
      ],
      money: 12.8,
      needInviteNum: INVITE_TARGET - 2,
    })
  })

  it('counts a rider who registers with the inviter\'s code, and only for that inviter', async () => {
    const inviter = await register()
    const code = (await sandbox.client(inviter.token).get(path.userInfo)).body.data.inviteCode as string
    const before = await sandbox.client(inviter.token).get(path.invite)
    expect(before.body.data).toMatchObject({ inviteNum: 0, inviteUserVOList: [], money: 0 })

    const friend = await register(code)
    const after = await sandbox.client(inviter.token).get(path.invite)
    expect(after.body.data).toMatchObject({
      inviteNum: 1,
      inviteUserVOList: [{ index: 1, userPhone: `${friend.phone.slice(0, 3)}****${friend.phone.slice(-4)}`, money: 0 }],
      money: 0,
    })
    const own = await sandbox.client(friend.token).get(path.invite)
    expect(own.body.data).toMatchObject({ inviteNum: 0, inviteUserVOList: [] })
  })

  it('needs a signed-in rider', async () => {
    const answer = await sandbox.client().get(path.invite)
    expect(answer.status).toBe(401)
  })
})

describe('activity list', () => {
  it('lists the running activities in order with their banner in the object store and their own page', async () => {
    const answer = await sandbox.client().get(path.activities)
    expect(answer.body.code, answer.text).toBe(0)
    expect(answer.body.data).toEqual([
      { id: 1, banner: '/oss/sandbox/activity-1.png', url: '/admin/activity/page/1', title: '邀请好友 免单充电' },
      { id: 2, banner: '/oss/sandbox/activity-2.png', url: '/admin/activity/page/2', title: '充值有礼 最高送10元' },
    ])
    for (const activity of answer.body.data as Array<{ banner: string; url: string; title: string }>) {
      expect((await fetch(`${sandbox.baseUrl}${activity.banner}`)).status).toBe(200)
      const page = await fetch(`${sandbox.baseUrl}${activity.url}`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain(activity.title)
    }
  })

  it('leaves out an activity once it has ended', async () => {
    const later = await startSandbox()
    try {
      later.clock.advance(41 * DAY)
      const answer = await later.client().get(path.activities)
      expect((answer.body.data as Array<{ id: number }>).map((activity) => activity.id)).toEqual([1])
    } finally {
      await later.destroy()
    }
  })
})
