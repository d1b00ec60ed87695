import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'

const REPORT = '/v2/api/operate/feedback/reportFaut'
const PILE_NO = '86001002'
const FAULT_URL = /#\/subPackagesHome\/pages\/order\/fault-reporting$/

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function chargeLink(baseURL: string, pileNo: string): Promise<string> {
  const response = await fetch(`${baseURL}/sandbox/qr?pile=${pileNo}`)
  expect(response.status).toBe(200)
  return ((await response.json()) as { text: string }).text
}

/** Scans a picture of the text through the scanner's album button. */
async function scanPicture(page: Page, text: string) {
  await screen(page).locator('[data-scan]').click()
  await pickFromAlbum(page, await qrPicture(text), 'pile.png')
}

async function openFromHome(page: Page) {
  await screen(page).locator('.home__entries').getByRole('button', { name: '故障上报' }).click()
  await expect(page).toHaveURL(FAULT_URL)
  await expect(screen(page).locator('.page-host__title')).toContainText('故障上报')
  await expect(screen(page).locator('.fault__value')).toHaveText(['无法充电', '充电位损坏', '扫码无反应', '充电中途断电', '其他问题'])
}

test('a rider reports a broken pile after scanning it, and a second fault without any scan', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const reports: unknown[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === REPORT) reports.push(JSON.parse(request.postData() ?? 'null'))
  })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  await openFromHome(page)
  const form = screen(page)
  const types = form.getByRole('radio')
  await expect(types.first()).toHaveAttribute('aria-checked', 'true')
  await expect(form.locator('[data-device]')).toHaveText('扫描屏幕二维码识别设备')

  await scanPicture(page, 'https://www.zenvoro.com/download?code=86001002')
  await expect(toast(page, '识别失败, 请扫描Zenvoro主机二维码~')).toBeVisible()
  await expect(form.locator('[data-device]')).toHaveText('扫描屏幕二维码识别设备')
  await scanPicture(page, await chargeLink(baseURL!, PILE_NO))
  await expect(form.locator('[data-device]')).toHaveText('黄龙体育中心充电站 2号主机')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入您的姓名')).toBeVisible()
  // the box takes six characters
  await form.getByPlaceholder('请输入您的姓名').pressSequentially('欧阳一二三四五')
  await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('欧阳一二三四')
  await form.getByPlaceholder('请输入您的联系方式').fill('14212345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您的手机号码不正确')).toBeVisible()
  await form.getByPlaceholder('请输入您的联系方式').fill(rider.phone)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入具体问题')).toBeVisible()
  expect(reports).toEqual([])

  await types.nth(2).click()
  await expect(types.nth(2)).toHaveAttribute('aria-checked', 'true')
  await expect(types.first()).toHaveAttribute('aria-checked', 'false')
  await form.getByPlaceholder('补充描述，有助于我们更好的处理问题～').fill('扫码后屏幕没有反应')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您的信息提交成功，请耐心等待回复！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(reports).toEqual([{ fautId: expect.anything(), content: '扫码后屏幕没有反应', name: '欧阳一二三四', phone: rider.phone, pileNo: PILE_NO }])

  await openFromHome(page)
  await screen(page).getByPlaceholder('请输入您的姓名').fill('王小明')
  await screen(page).getByPlaceholder('请输入您的联系方式').fill(rider.phone)
  await screen(page).getByPlaceholder('补充描述，有助于我们更好的处理问题～').fill('充电中途断电')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您的信息提交成功，请耐心等待回复！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(reports).toHaveLength(2)
  expect(reports[1]).toEqual({ fautId: expect.anything(), content: '充电中途断电', name: '王小明', phone: rider.phone })
  // the types come in the server's order, the first chosen at start
  expect((reports[1] as { fautId: unknown }).fautId).not.toEqual((reports[0] as { fautId: unknown }).fautId)
})
