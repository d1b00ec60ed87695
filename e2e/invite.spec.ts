import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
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
