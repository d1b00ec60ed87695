import { writeFile } from 'node:fs/promises'
import { expect, test, type BrowserContextOptions, type LaunchOptions, type Page } from './support/test'
import QRCode from 'qrcode'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { watchApi } from './support/api-watch'
import { freshPhone, latestCode, registerRider } from './support/riders'

const INVITE_CODE_LOOKUP = '/v2/api/upms/user/getInviteCodeByUserId'
const SCAN_FAILED = '识别失败, 请扫描Zenvoro专用邀请码~'

/** A QR picture as the app's QR generator draws it (size 200, level L, black on white), saved as a PNG file. */
async function qrPicture(text: string, path: string): Promise<string> {
  await QRCode.toFile(path, text, { type: 'png', width: 200, errorCorrectionLevel: 'L', color: { dark: '#000000', light: '#ffffff' } })
  return path
}

/**
 * A camera film (YUV4MPEG2, grey) whose frames show the QR code of `text`, for Chromium's
 * fake camera: the scanner then reads a live camera picture as on a phone.
 */
async function qrFilm(text: string, path: string): Promise<string> {
  const width = 640
  const height = 480
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
  const cell = Math.floor(320 / modules.size)
  const left = Math.floor((width - modules.size * cell) / 2)
  const top = Math.floor((height - modules.size * cell) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size * cell; y++) {
    for (let x = 0; x < modules.size * cell; x++) {
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * width + left + x] = 16
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return path
}

async function openRegistration(page: Page, phone: string, password: string) {
  await page.addInitScript(() => window.localStorage.setItem('zenvoro:userAgree', 'true'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await page.getByPlaceholder('请输入手机号码', { exact: true }).fill(phone)
  await page.getByPlaceholder('请输入您的密码', { exact: true }).fill(password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '去注册>' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/register-login/)
}

async function openScanner(page: Page) {
  await page.locator('section.page-host__page:visible').getByRole('button', { name: '扫码' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  return scanner
}

async function scanPicture(page: Page, path: string) {
  const scanner = await openScanner(page)
  await expect(scanner.locator('input[type="file"]')).toHaveAttribute('accept', 'image/*')
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(path)
  await expect(scanner).toHaveCount(0)
}

test('a new rider scans the inviter\'s QR picture through "相册" on the registration screen, gets the invitation code and registers as the inviter\'s friend', async ({ page, baseURL }, testInfo) => {
  const inviter = await registerRider(baseURL!)
  const inviteCode = String(inviter.user.inviteCode)
  expect(inviteCode).not.toBe('')
  // the text of the inviter's QR on the invitation screen
  const inviteLink = `/admin/user/invite/invite?userId=${String(inviter.user.id)}`
  const invitation = await qrPicture(inviteLink, testInfo.outputPath('invitation.png'))
  const otherCode = await qrPicture('https://charge.zenvoro.com/q?hc=abc', testInfo.outputPath('pile.png'))

  const phone = freshPhone()
  const password = 'ride2go88'
  const api = watchApi(page)
  await openRegistration(page, phone, password)
  const inviteField = page.getByPlaceholder('请输入邀请码', { exact: true })
  await expect(inviteField).toHaveValue('')

  const toast = page.getByText(SCAN_FAILED)
  const cancelled = await openScanner(page)
  await cancelled.getByRole('button', { name: '取消' }).click()
  await expect(cancelled).toHaveCount(0)
  await expect(toast).toBeVisible()
  await expect(toast).toBeHidden()

  await scanPicture(page, otherCode)
  await expect(toast).toBeVisible()
  await expect(inviteField).toHaveValue('')
  expect(api.paths()).not.toContain(INVITE_CODE_LOOKUP)

  await scanPicture(page, invitation)
  await expect(inviteField).toHaveValue(inviteCode)
  expect(api.answers.filter((answer) => answer.path === INVITE_CODE_LOOKUP)).toEqual([{ method: 'GET', path: INVITE_CODE_LOOKUP, status: 200 }])

  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功，请查收!')).toBeVisible()
  await page.getByPlaceholder('请输入验证码', { exact: true }).fill(await latestCode(baseURL!, phone))
  await page.getByPlaceholder('请输入6-12位', { exact: true }).fill(password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.waitForLoadState('networkidle')
  expect(await api.signatureProblems()).toEqual([])

  const inviterClient = new SandboxClient(baseURL!)
  inviterClient.token = String(inviter.user.tokenValue)
  const info = await inviterClient.get('/v2/api/upms/invite/getInviteInfo')
  expect(info.body.data).toMatchObject({
    inviteNum: 1,
    inviteUserVOList: [{ index: 1, userPhone: `${phone.slice(0, 3)}****${phone.slice(-4)}` }],
  })
})

test('the invitation scan reads the inviter\'s QR code from the live camera', async ({ playwright, baseURL, pageLoads }, testInfo) => {
  const inviter = await registerRider(baseURL!)
  const film = await qrFilm(`/admin/user/invite/invite?userId=${String(inviter.user.id)}`, testInfo.outputPath('invitation.y4m'))
  const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use as BrowserContextOptions & {
    launchOptions?: LaunchOptions
  }
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
  })
  try {
    const context = await browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, permissions: ['camera'] })
    pageLoads.watch(context)
    const page = await context.newPage()
    await openRegistration(page, freshPhone(), 'ride2go88')
    await openScanner(page)
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入邀请码', { exact: true })).toHaveValue(String(inviter.user.inviteCode))
  } finally {
    await browser.close()
  }
})
