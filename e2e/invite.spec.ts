import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from './support/test'
import jsQR from 'jsqr'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { freshPhone, latestCode, registerRider, startSignedIn } from './support/riders'

const API = '/v2/api'
const screen = (page: Page) => page.locator('section.page-host__page:visible')

/** A friend who registers with the rider's invitation code; answers the friend's number. */
async function registerFriend(baseURL: string, inviteCode: string): Promise<string> {
  const client = new SandboxClient(baseURL)
  const phone = freshPhone()
  const sent = await client.post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  if (sent.body?.status !== 200) throw new Error(`code refused: ${sent.text}`)
  const smsCaptcha = await latestCode(baseURL, phone)
  const registered = await client.post(`${API}/authorization/acc/register`, {
    mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode, password: 'ride2go88',
  })
  if (!registered.body?.data?.tokenValue) throw new Error(`registration refused: ${registered.text}`)
  return phone
}

/** Reads the QR code out of a picture, drawn by the browser as the rider would see it. */
async function readQr(page: Page, src: string): Promise<string | undefined> {
  const { data, width, height } = await page.evaluate(async (address) => {
    const picture = new Image()
    picture.src = address
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    return { data: Array.from(pixels.data), width: pixels.width, height: pixels.height }
  }, src)
  return jsQR(new Uint8ClampedArray(data), width, height)?.data
}

test('a rider opens the invitation screen, sees the code, the QR and the invited friend, and exports the poster', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const inviteCode = String(rider.user.inviteCode)
  const friend = await registerFriend(baseURL!, inviteCode)
  const link = `/admin/user/invite/invite?userId=${String(rider.user.id)}`

  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/invite/invite-gift')
  const invite = screen(page)
  await expect(invite.locator('[data-invite-code]')).toHaveText(inviteCode)
  await expect(invite.locator('[data-invite-num]')).toHaveText('1')
  await expect(invite.locator('[data-friend]')).toHaveText(['1' + `${friend.slice(0, 3)}****${friend.slice(-4)}` + '+0'])
  await expect(invite.locator('[data-total-money]')).toHaveText('0.00')

  const qr = invite.locator('[data-invite-qr]')
  await expect(qr).toBeVisible()
  expect(await readQr(page, (await qr.getAttribute('src'))!)).toBe(link)
  // the code leads to the inviter's page on the web site
  const site = await (await fetch(`${baseURL}${link}`)).text()
  expect(site).toContain(inviteCode)

  const saved = page.waitForEvent('download')
  await invite.getByRole('button', { name: '下载海报' }).click()
  const poster = await readFile((await (await saved).path())!)
  expect([poster.readUInt32BE(16), poster.readUInt32BE(20)]).toEqual([375, 691])
  await expect(page.getByText('海报已保存到您的相册，快去分享好友吧')).toBeVisible()
  expect(await readQr(page, `data:image/png;base64,${poster.toString('base64')}`)).toBe(link)
  await page.getByRole('button', { name: /确定|OK|确认/ }).click()

  await invite.getByRole('button', { name: '面对面扫码' }).click()
  const face = page.getByRole('dialog', { name: '面对面扫码' })
  await expect(face).toContainText('扫码注册Zenvoro享免单充电')
  await expect(face).toContainText(`邀请码${inviteCode}`)
  await face.getByRole('button', { name: '关闭' }).click()
  await expect(face).toHaveCount(0)
})

test('the activity centre lists the running activities; a banner hands the activity and token over and opens its page under its title', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/activity/activity')
  const list = screen(page)
  await expect(list.locator('.page-host__title')).toContainText('活动中心')
  const banners = list.locator('[data-activity]')
  await expect(banners.locator('img')).toHaveCount(2)
  await expect(banners.nth(0).locator('img')).toHaveAttribute('src', '/oss/sandbox/activity-1.png')
  await expect(banners.nth(1).locator('img')).toHaveAttribute('src', '/oss/sandbox/activity-2.png')

  await banners.nth(0).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/activity\/new-activity\?/)
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('zenvoro:activity') ?? 'null'))).toEqual({ id: 1, token: String(rider.user.tokenValue) })
  const activity = screen(page)
  await expect(activity.locator('.page-host__title')).toContainText('邀请好友 免单充电')
  await expect(activity.locator('[data-web-view]')).toHaveAttribute('src', '/admin/activity/page/1')
  await expect(page.frameLocator('[data-web-view]').getByText('邀请好友注册并完成首次充电，双方各得免单券一张。')).toBeVisible()
  await expect(activity.locator('[data-progress]')).toHaveCount(0)
  // the page works in its sandboxed frame (rules as markup, its picture), but as no origin of its own
  const framed = page.frameLocator('[data-web-view]')
  await expect(framed.getByRole('listitem')).toHaveCount(3)
  await expect.poll(() => framed.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/admin/activity/page/1'))!
  const reach = (what: 'storage' | 'app') =>
    frame.evaluate((target) => {
      try {
        return target === 'storage' ? String(window.localStorage.length) : String(window.parent.document.title)
      } catch {
        return 'blocked'
      }
    }, what)
  expect([await reach('storage'), await reach('app')]).toEqual(['blocked', 'blocked'])

  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/activity\/activity$/)
  await banners.nth(1).click()
  await expect(screen(page).locator('.page-host__title')).toContainText('充值有礼 最高送10元')
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('zenvoro:activity') ?? 'null'))).toMatchObject({ id: 2 })
})

test('立即邀请 hands the poster to the phone\'s share sheet and says so; a browser that cannot share gets the file and no notice', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.addInitScript(() => {
    const shared: Array<{ type: string; size: number }> = []
    Object.assign(window, { sharedFiles: shared })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Boolean(data.files?.length) })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) shared.push({ type: file.type, size: file.size })
      },
    })
  })
  await page.goto('/#/subPackagesHome/pages/invite/invite-gift')
  const invite = screen(page)
  await expect(invite.locator('[data-invite-code]')).toHaveText(String(rider.user.inviteCode))
  await invite.getByRole('button', { name: '立即邀请' }).click()
  await expect(page.getByText('海报已分享到您的好友')).toBeVisible()
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: Array<{ type: string; size: number }> }).sharedFiles)
  expect(shared).toHaveLength(1)
  expect(shared[0].type).toBe('image/png')
  expect(shared[0].size).toBeGreaterThan(1000)
  await page.getByRole('button', { name: /确定|OK|确认/ }).click()

  // without Web Share the picture is downloaded, which is no share: nothing is said
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false })
  })
  const download = page.waitForEvent('download')
  await invite.getByRole('button', { name: '立即邀请' }).click()
  await download
  await expect(page.getByText('海报已分享到您的好友')).toBeHidden()
})
