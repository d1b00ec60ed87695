import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider, seedVehicle, type SeedVehicle } from './support/riders'
import { pickFromAlbum, qrPicture } from './support/scan'

// What the tab bar's scan button does with each Zenvoro code, scanned as a picture
// through the scanner's album, as a rider without a camera would.

const API = '/v2/api'
const DECRYPT = `${API}/operate/aes/decrypt`
const ACTIVATE = `${API}/operate/activateCode/activateCar`
// the seeded recharge package that comes with an activation code
const CODE_PACKAGE = 5

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const clientOf = (baseURL: string, rider: Rider) => new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
const params = (page: Page) => Object.fromEntries(new URL(page.url().replace('#', '')).searchParams)

const giveVehicle = async (baseURL: string, rider: Rider, vehicle: SeedVehicle): Promise<string> => (await seedVehicle(baseURL, rider, vehicle)).id

const pictureOf = (dataUrl: string) => Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')

async function scanPicture(page: Page, picture: Buffer) {
  await screen(page).locator('.tabbar [data-tab="scan"]').click()
  await pickFromAlbum(page, picture)
}

const scanText = async (page: Page, text: string) => scanPicture(page, await qrPicture(text))

async function openHome(page: Page, rider: Rider) {
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

test('a share code scanned at the tab bar binds the vehicle, opens the shared column a moment later, and home counts it on return', async ({ page, baseURL }) => {
  const owner = await registerRider(baseURL!)
  const license = `浙S${owner.phone.slice(-5)}`
  const carId = await giveVehicle(baseURL!, owner, { license, activated: true })
  const share = await clientOf(baseURL!, owner).get(`${API}/upms/car/carShareQR`, { carId, expirationTime: 0 })
  expect(share.body?.code, share.text).toBe(0)

  const receiver = await registerRider(baseURL!)
  await openHome(page, receiver)
  const sharedBadge = screen(page).locator('[data-column="1"] [data-badge]')
  await expect(sharedBadge).toHaveText('0')

  const bind = page.waitForRequest((request) => new URL(request.url()).pathname === `${API}/upms/car/bindCarShare`)
  await scanPicture(page, pictureOf(share.body.data.imgBase64))
  expect((await bind).postDataJSON()).toEqual({ qrcode: expect.stringMatching(/^\[carShare\]-/) })
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/devices-list\?/)
  expect(params(page)).toEqual({ activeColumn: '2' })
  const shared = screen(page).locator('[data-list="shared"]')
  await expect(shared).toBeVisible()
  await expect(shared.locator('.device-card__license')).toHaveText([license])

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(sharedBadge).toHaveText('1')
})

test('an activation code scanned at the tab bar reaches the vehicle choice with its prefix, and the chosen vehicle is activated with the bare code', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const license = `浙A${rider.phone.slice(-5)}`
  await giveVehicle(baseURL!, rider, { license, activated: false })
  const client = clientOf(baseURL!, rider)
  const order = await client.post(`${API}/order/recharge/createRechargeOrder`, {
    userId: rider.user.id, rechargeId: CODE_PACKAGE, payMethod: 2, carId: 0, pileNo: '', pipeNo: 0, stationId: 0, typeRecharge: 1,
  })
  expect(order.body?.status, order.text).toBe(200)
  const paid = await fetch(`${baseURL}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.parse(order.body.data.content) }) })
  expect(paid.status).toBe(200)
  const codes = await client.get(`${API}/operate/activateCode/findPage`, { current: 1, size: 10 })
  const [code] = codes.body.data.list as Array<{ id: string; code: string }>
  const picture = await client.get(`${API}/operate/activateCode/share/${code.id}`)

  await openHome(page, rider)
  await scanPicture(page, pictureOf(picture.body.data))
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  expect(params(page)).toEqual({ operation: 'activate', qrcode: `[activate]-${code.code}` })

  const choice = screen(page)
  await expect(choice.locator('.page-host__title')).toContainText('选择设备')
  const activate = page.waitForRequest((request) => new URL(request.url()).pathname === ACTIVATE)
  await choice.locator('.device-card').filter({ hasText: license }).click()
  await choice.getByRole('button', { name: '确认' }).click()
  expect((await activate).postDataJSON()).toMatchObject({ code: code.code })
  await expect(page.getByText('激活成功')).toBeVisible()
})

test('a loopback charge link is taken like a charge link, while a charge host link with its key in capitals is refused', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await giveVehicle(baseURL!, rider, { license: `浙L${rider.phone.slice(-5)}`, activated: true })
  const printed = (await (await fetch(`${baseURL}/sandbox/qr?pile=86001001`)).json()) as { text: string; code: string }
  const hc = new URL(printed.text).searchParams.get('hc')!
  const decrypts: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === DECRYPT) decrypts.push(url.searchParams.get('value') ?? '')
  })
  await openHome(page, rider)

  await scanText(page, printed.text.replace('?hc=', '?HC='))
  await expect(page.getByText('扫码失败，请使用Zenvoro专用二维码哦~')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  expect(decrypts).toEqual([])

  await scanText(page, `127.0.0.1?hc=${hc}`)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  expect(params(page)).toEqual({ operation: 'charge', code: printed.code })
  expect(decrypts).toEqual([hc])
})
