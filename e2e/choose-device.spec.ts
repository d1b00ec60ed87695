import { expect, test, type Page } from './support/test'
import { readAnswer } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider, seedVehicle, type SeedVehicle } from './support/riders'

const ROUTE = '/#/subPackagesHome/pages/devices/choose-device'
const PILE_CODE = 'ZV86004001'
// the rider of the seeded world who owns every vehicle the seeding shares
const SHARING_OWNER = '13900139000'
const PILE_LOOKUP = '/v2/api/operate/pile/getPileInfoByQrcode'
const SHARED_LIST = '/v2/api/upms/car/findCarShareListByReceive'
const ACTIVATE = '/v2/api/operate/activateCode/activateCar'

const giveVehicle = async (baseURL: string, rider: Rider, vehicle: SeedVehicle): Promise<string> => (await seedVehicle(baseURL, rider, vehicle)).id

const screen = (page: Page) => page.locator('section.page-host__page:visible')
const list = (page: Page, which: 'mine' | 'shared') => screen(page).locator(`[data-list="${which}"]`)
const licenses = (page: Page, which: 'mine' | 'shared') => list(page, which).locator('.device-card__license')
const tab = (page: Page, title: string) => screen(page).getByRole('tab', { name: title })

test('for a charge a rider sees own vehicles without a busy order and activated shared ones, searches them and takes a shared one to the socket choice', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const tail = rider.phone.slice(-5)
  const own = { idle: `浙F${tail}1`, inactive: `浙F${tail}2`, unpaid: `浙F${tail}3`, charging: `浙F${tail}4`, paid: `浙F${tail}5` }
  const shared = { idle: `浙G${tail}1`, inactive: `浙G${tail}2`, charging: `浙G${tail}3` }
  await giveVehicle(baseURL!, rider, { license: own.idle })
  await giveVehicle(baseURL!, rider, { license: own.inactive, activated: false })
  await giveVehicle(baseURL!, rider, { license: own.unpaid, order: 'unpaid' })
  await giveVehicle(baseURL!, rider, { license: own.charging, order: 'charging' })
  await giveVehicle(baseURL!, rider, { license: own.paid, order: 'paid' })
  const sharedId = await giveVehicle(baseURL!, rider, { license: shared.idle, sharedWithMe: true })
  await giveVehicle(baseURL!, rider, { license: shared.inactive, sharedWithMe: true, activated: false })
  await giveVehicle(baseURL!, rider, { license: shared.charging, sharedWithMe: true, order: 'charging' })

  await startSignedIn(page, rider)
  await page.goto(`${ROUTE}?operation=charge&code=${PILE_CODE}`)
  await expect(screen(page).locator('.page-host__title')).toContainText('选择设备')
  await expect(tab(page, '我的设备')).toHaveAttribute('aria-selected', 'true')
  await expect(licenses(page, 'mine')).toHaveText([own.idle, own.inactive, own.unpaid])
  await expect(list(page, 'mine').locator('.device-card').first()).toContainText('接收器ID:03')
  await expect(list(page, 'shared')).toBeHidden()

  const search = list(page, 'mine').getByPlaceholder('输入车牌号查询')
  await search.fill(`${tail}3`)
  await expect(licenses(page, 'mine')).toHaveText([own.unpaid])
  // the charging vehicle is not found by its licence either
  await search.fill(own.charging)
  await expect(licenses(page, 'mine')).toHaveCount(0)
  await search.fill('')
  await expect(licenses(page, 'mine')).toHaveText([own.idle, own.inactive, own.unpaid])

  await tab(page, '共享设备').click()
  await expect(list(page, 'mine')).toBeHidden()
  await expect(licenses(page, 'shared')).toHaveText([shared.idle])
  const card = list(page, 'shared').locator('.device-card')
  await expect(card).toContainText(`Ta的账号：${SHARING_OWNER}`)

  const lookup = page.waitForResponse((response) => new URL(response.url()).pathname === PILE_LOOKUP)
  await card.click()
  expect(new URL((await lookup).url()).searchParams.get('code')).toBe(PILE_CODE)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const params = new URL(page.url().replace('#', '')).searchParams
  expect(params.get('carId')).toBe(sharedId)
  expect(params.get('reselect')).toBe('true')
  expect(JSON.parse(params.get('pileInfo') ?? '{}')).toMatchObject({ pileNo: '86004001', stationId: 4 })
  await expect(screen(page).locator('[data-license]')).toHaveText(shared.idle)
})

test('a code without a pile behind it is told on the tap and the rider stays to pick again', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const license = `浙H${rider.phone.slice(-5)}`
  await giveVehicle(baseURL!, rider, { license })
  await startSignedIn(page, rider)
  await page.goto(`${ROUTE}?operation=charge&code=ZV99999999`)

  for (let attempt = 0; attempt < 2; attempt++) {
    const lookup = page.waitForResponse((response) => new URL(response.url()).pathname === PILE_LOOKUP)
    await list(page, 'mine').locator('.device-card').filter({ hasText: license }).click()
    await lookup
    await expect(page.getByText('未找到该二维码对应的充电桩，请扫描Zenvoro主机二维码')).toBeVisible()
    await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
    await expect(page.getByText('未找到该二维码对应的充电桩，请扫描Zenvoro主机二维码')).toBeHidden({ timeout: 5_000 })
  }
})

test('for an activation only own vehicles that are not activated are offered; "返回" sends nothing and a refused code keeps the rider on the screen', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const tail = rider.phone.slice(-5)
  const inactive = `浙J${tail}1`
  await giveVehicle(baseURL!, rider, { license: `浙J${tail}0` })
  await giveVehicle(baseURL!, rider, { license: inactive, activated: false })
  await giveVehicle(baseURL!, rider, { license: `浙J${tail}2`, sharedWithMe: true, activated: false })

  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await startSignedIn(page, rider)
  await page.goto(`${ROUTE}?operation=activate&qrcode=${encodeURIComponent('[activate]-ZVNOSUCHCODE')}`)
  await expect(licenses(page, 'mine')).toHaveText([inactive])
  await tab(page, '共享设备').click()
  await expect(list(page, 'shared').locator('.device-card')).toHaveCount(0)
  await tab(page, '我的设备').click()

  const popup = screen(page).locator('.confirm-popup')
  await list(page, 'mine').locator('.device-card').click()
  await expect(popup).toContainText('激活车辆')
  await expect(popup).toContainText(`确定激活车辆 ${inactive} ？`)
  await popup.getByRole('button', { name: '返回' }).click()
  await expect(popup.getByRole('button', { name: '确认' })).toBeHidden()

  await list(page, 'mine').locator('.device-card').click()
  const activation = page.waitForResponse((response) => new URL(response.url()).pathname === ACTIVATE)
  await popup.getByRole('button', { name: '确认' }).click()
  const refused = readAnswer(await (await activation).text()) as { code: number; msg: string }
  expect(refused).toMatchObject({ code: 400, msg: '激活码无效，请核对后重新输入' })
  await expect(page.locator('.van-toast__text', { hasText: '激活码无效，请核对后重新输入' })).toBeVisible()
  await expect(page.getByRole('dialog').filter({ hasText: '请求错误' })).toHaveCount(0)
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  await expect(page.getByText('激活成功')).toHaveCount(0)

  expect(asked.filter((path) => path === ACTIVATE)).toHaveLength(1)
  expect(asked).not.toContain(SHARED_LIST)
})
