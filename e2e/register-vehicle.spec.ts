import { expect, test, type Page } from './support/test'
import { readAnswer } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'

const BIND = '/v2/api/upms/car/bindCar'
const screen = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

interface Chip {
  chipId: string
  plain: string
  enciphered: string
}

/** A free receiver chip of its own, so that parallel journeys never take the same one. */
async function newChip(baseURL: string): Promise<Chip> {
  const response = await fetch(`${baseURL}/sandbox/chips`, { method: 'POST' })
  expect(response.status).toBe(200)
  return readAnswer(await response.text()) as Chip
}

/** Scans a picture of the text through the scanner's album button, as a rider without a camera would. */
async function scanPicture(page: Page, text: string) {
  await screen(page).locator('[data-scan]').click()
  await pickFromAlbum(page, await qrPicture(text), 'chip.png')
}

test('a new rider registers a vehicle with an enciphered chip QR picture and an install point, and finds it in the vehicle list', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const chip = await newChip(baseURL!)
  const license = `浙E${String(Date.now()).slice(-5)}`
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  await expect(screen(page).locator('[data-list="mine"] .device-card')).toHaveCount(0)

  await screen(page).locator('[data-list="mine"] [data-add]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/add-device/)
  await screen(page).locator('[data-card="register"]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/device-register/)
  const form = screen(page)
  await expect(form.locator('[data-type]').first()).toHaveText('铅酸电池')

  // nothing filled in yet: the first check speaks
  await form.locator('[data-submit]').click()
  await expect(toast(page, '请输入爱车车牌号')).toBeVisible()

  await form.locator('input[name="license"]').fill(license)
  await expect(form.locator('[data-box]').nth(6)).toHaveText(license.at(-1)!)
  await scanPicture(page, chip.enciphered)
  await expect(form.locator('[data-chip]')).toHaveText(chip.chipId)

  await form.locator('[data-mount]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/install-list/)
  const point = screen(page).locator('[data-point]').first()
  await expect(point).toBeVisible()
  const pointId = await point.getAttribute('data-point')
  await point.click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/device-register/)
  await expect(screen(page).locator('[data-mount-value]')).toHaveText(pointId!)

  await screen(page).locator('[data-submit]').click()
  const notice = screen(page).locator('[data-notice]')
  await expect(notice.locator('[data-title]')).toHaveText('绑定须知')
  const bound = page.waitForResponse((response) => new URL(response.url()).pathname === BIND)
  await notice.getByRole('button', { name: '我知道了' }).click()
  const answer = await bound
  expect(readAnswer(await answer.text())).toEqual({ code: 0, msg: 'success', data: null })
  expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({ license, chipId: chip.chipId, mountId: Number(pointId) })
  await expect(toast(page, '您的电车绑定成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  await page.goto('/#/subPackagesHome/pages/devices/devices-list')
  const card = screen(page).locator('[data-list="mine"] .device-card')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.device-card__license')).toHaveText(license)
  await expect(card.locator('[data-status]')).toHaveText('未激活')
})

test('a chip that is bound already is refused by the server and the form stays', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/device-register')
  const form = screen(page)
  await expect(form.locator('[data-type]').first()).toBeVisible()
  await form.locator('input[name="license"]').fill('浙E0000')
  // the demo rider's vehicle carries this chip
  await scanPicture(page, 'ID:03a1b2c3d4,')
  await expect(form.locator('[data-chip]')).toHaveText('03a1b2c3d4')
  await form.locator('[data-mount]').click()
  await screen(page).locator('[data-point]').first().click()
  await screen(page).locator('[data-submit]').click()
  await screen(page).getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByText('该接收器已被绑定')).toBeVisible()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/device-register/)
  await expect(screen(page).locator('[data-notice]')).toBeVisible()
})

test('the install points shown from the entry screen are only browsed: a search, an empty result, and a tap that chooses nothing', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/add-device')
  await screen(page).locator('[data-card="install"]').click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/install-list\?noSelectId=true/)
  const list = screen(page)
  const points = list.locator('[data-point]')
  await expect(points.first()).toBeVisible()
  const all = await points.count()

  await list.locator('input[name="search"]').fill('黄龙')
  await expect(points).toHaveCount(1)
  await expect(points.first()).toContainText('Zenvoro接收器安装点（黄龙店）')
  await expect(points.first().locator('[data-address]')).toContainText('杭州市西湖区黄龙路5号黄龙体育中心东门')
  await points.first().click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/install-list/)
  expect(await page.evaluate(() => window.localStorage.getItem('zenvoro:selectedInstallID'))).toBeNull()

  await list.locator('input[name="search"]').fill('没有这样的安装点')
  await expect(points).toHaveCount(0)
  await expect(list.getByText('暂无安装点~')).toBeVisible()
  await list.locator('input[name="search"]').fill('')
  await expect(points).toHaveCount(all)
  await expect(list.getByText('暂无安装点~')).toHaveCount(0)
})

test('a chip QR of the wrong length is refused and the chip id stays empty', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto('/#/subPackagesHome/pages/devices/device-register')
  const form = screen(page)
  await expect(form.locator('[data-type]').first()).toBeVisible()
  await scanPicture(page, 'ID:03a1b2c3e0')
  await expect(toast(page, '二维码错误, 请扫描Zenvoro接收器专用二维码')).toBeVisible()
  await expect(form.locator('[data-chip]')).toHaveText('请扫描接收器二维码')
})
