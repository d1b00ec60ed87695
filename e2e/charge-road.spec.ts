/*
 * Takes riders from a typed pile number to a charge, including the detours: an unknown pile, a
 * rider without a vehicle and a balance that is too small. The helpers prepare the rider, vehicle
 * and socket directly on the sandbox server, and the journeys then work through the browser from
 * home or the payment page. Data moves between pages in the query of the hash route, which
 * params() reads back. Two journeys start real charges on one pile, so each asks freeSocket for
 * its own slot.
 */
import { expect, test, type Page, type TestInfo } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn, type Rider } from './support/riders'
import { typePileNo } from './support/scan'

const API = '/v2/api'
/**
 * Matched against the page's lookups to prove that a pile was asked for by its number.
 */
const PILE_LOOKUP = `${API}/operate/pile/getPileInfoByPileNo`
// A pile of its own per phone: these journeys leave charges running on it.
const PILE_BY_PROJECT: Record<string, string> = { android: '86009001', ios: '86009002' }

const top = (page: Page) => page.locator('section.page-host__page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
/**
 * The query sits behind the '#', so the '#' is removed before parsing: '#/a/b?pileNo=1' gives {
 * pileNo: '1' }. The values are always strings.
 */
const params = (page: Page) => Object.fromEntries(new URL(page.url().replace('#', '')).searchParams)

interface Pipe {
  index: number
  pipeNo: number
  active: boolean
  use: boolean
  status: string | null
}

/**
 * Registers a rider and gives them one vehicle through the sandbox, failing with the server's
 * answer if that is refused. The ids are turned into strings because they are later compared with
 * query values and data attributes.
 */
async function riderWithVehicle(baseURL: string, license: string) {
  const rider = await registerRider(baseURL)
  const server = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  const vehicle = await server.post('/sandbox/vehicles', { license })
  expect(vehicle.status, vehicle.text).toBe(200)
  return { rider, server, carId: String(vehicle.body.id), chipId: String(vehicle.body.chipId) }
}

/** The pile of this phone and one of its free sockets; journeys at the same time take different ones. */
async function freeSocket(server: SandboxClient, testInfo: TestInfo, slot: number) {
  // A project name not in the table falls back to the android pile.
  const pileNo = PILE_BY_PROJECT[testInfo.project.name] ?? PILE_BY_PROJECT.android
  const pile = (await server.get(`${API}/operate/pile/getPileInfoByPileNo`, { pileNo })).body.data
  // Both flags must be set and the status must be exactly '00'; a socket whose status is null does
  // not count as free.
  const free = (pile.pipeResultVOList as Pipe[]).filter((pipe) => pipe.active && pipe.use && pipe.status === '00')
  // The remainder keeps the slot inside the list: with three free sockets, slots 0 and 1 take the
  // first and second, and with one free both take it. Math.max avoids a remainder by zero on an
  // empty list, where socket is undefined and the next line fails with a readable message.
  const socket = free[slot % Math.max(1, free.length)]
  expect(socket, 'a free socket on the pile').toBeTruthy()
  return { pileNo, pile, socket }
}

async function openHome(page: Page, rider: Rider) {
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

const openTabbarScanner = (page: Page) => top(page).locator('.tabbar [data-tab="scan"]').click()

test('a pile number typed at the tab bar goes through vehicle and socket choice to a charge paid by balance', async ({ page, baseURL }, testInfo) => {
  // The plate ends in the last five digits of the clock in milliseconds, which repeat after 100
  // seconds. The letters A, B and C keep the plates of the three journeys with a vehicle apart
  // even when they start together.
  const license = `沪A${String(Date.now()).slice(-5)}`
  const { rider, server, carId } = await riderWithVehicle(baseURL!, license)
  // 10 yuan through WeChat Pay, confirmed at the sandbox cashier
  const recharge = await server.post(`${API}/order/recharge/createRechargeOrder`, { userId: rider.user.id, rechargeId: 2, payMethod: 2, typeRecharge: 1 })
  expect(recharge.body?.status, recharge.text).toBe(200)
  // The order's content arrives as a JSON string and is parsed first, so that orderInfo is sent as
  // an object and not as a string inside JSON.
  const confirmed = await fetch(`${baseURL}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.parse(recharge.body.data.content) }) })
  expect(confirmed.status).toBe(200)
  const { pileNo, socket } = await freeSocket(server, testInfo, 0)
  // the bicycle stands at that socket, as its receiver chip tells the pile
  const parked = await server.post('/sandbox/chip-sightings', { carId, pileNo, index: socket.index })
  expect(parked.status, parked.text).toBe(200)
  await openHome(page, rider)

  // nothing typed: told so, and the input stays for the number
  await openTabbarScanner(page)
  const scanner = page.locator('.zenvoro-scanner')
  await scanner.getByRole('button', { name: '输入编号' }).click()
  await scanner.getByRole('dialog', { name: '输入充电桩编号' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入充电桩编号')).toBeVisible()
  // The other journeys call typePileNo on a scanner just opened, so the dialog is cancelled to
  // hand it the same state.
  await scanner.getByRole('dialog', { name: '输入充电桩编号' }).getByRole('button', { name: '取消' }).click()
  await typePileNo(page, pileNo)

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  expect(params(page)).toEqual({ operation: 'charge', pileNo })
  // Choosing the vehicle is what triggers the lookup, so the wait is set up before the click. The
  // number must have come along from the previous page's query.
  const lookup = page.waitForResponse((answer) => new URL(answer.url()).pathname === PILE_LOOKUP)
  await top(page).locator(`[data-list="mine"] .device-card[data-car="${carId}"]`).click()
  expect(new URL((await lookup).url()).searchParams.get('pileNo')).toBe(pileNo)

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  // The pile was typed, not scanned, so no code may be passed on.
  expect(params(page)).not.toHaveProperty('code')
  const position = top(page)
  await expect(position.locator('[data-detected]')).toHaveText(`检测到您的车辆在${socket.index}号位`)
  // The tile is already selected because of the chip sighting reported above; the journey only
  // confirms it.
  await expect(position.locator(`.position-grid__tile[data-index="${socket.index}"]`)).toContainText('选中')
  await position.getByRole('button', { name: '确 定' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const pay = top(page)
  // The 10 yuan recharged above appear here, enough for the preselected package at 1.00.
  await expect(pay.locator('[data-pay-method="3"]')).toContainText('(可用余额10.00元)')
  await expect(pay.locator('[data-total]')).toHaveText('¥ 1.00')
  await pay.getByRole('button', { name: '立即支付' }).click()
  // This message shows only while the charge is being connected, so it is checked before waiting
  // for the status page.
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  await expect(page.getByText('充电成功')).toBeVisible()
  const status = top(page)
  await expect(status.locator('.page-host__title')).toContainText('充电中')
  await expect(status.locator('[data-station]')).toContainText(`${socket.index}号位（主机编号：${pileNo}）`)
  await expect(status.locator('[data-pay-method]')).toHaveText('余额支付')
})

test('a pile number typed at a vehicle card\'s "扫码充电" opens the socket choice of that pile for the vehicle', async ({ page, baseURL }) => {
  const license = `沪B${String(Date.now()).slice(-5)}`
  const { rider, carId } = await riderWithVehicle(baseURL!, license)
  await openHome(page, rider)
  const card = top(page).locator('.vehicle-card').filter({ hasText: license })
  await expect(card.locator('[data-main]')).toHaveText('扫码充电')

  // a number no pile has: the server's word, and the rider stays on home
  await card.locator('[data-main]').click()
  // The scanner has to be opened again for the second try, which is why the card's button is
  // clicked once more below.
  await typePileNo(page, '86999999')
  await expect(toast(page, '充电桩不存在')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)

  await card.locator('[data-main]').click()
  await typePileNo(page, '86004002')
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const choice = params(page)
  // An exact comparison, so a further parameter such as operation would fail it. chipId is
  // compared with itself and may have any value; pileInfo is blanked here because it is a JSON
  // text, parsed and checked on the next line.
  expect({ ...choice, pileInfo: undefined }).toEqual({ carId, license, chipId: choice.chipId, pileInfo: undefined })
  expect(JSON.parse(choice.pileInfo)).toMatchObject({ pileNo: '86004002' })
  const position = top(page)
  await expect(position.locator('[data-license]')).toHaveText(license)
  await expect(position.locator('.position-grid__tile')).toHaveCount(10)
  // entered from a card, not from the vehicle choice
  await expect(position.getByRole('button', { name: '重新选择' })).toHaveCount(0)
  await expect(page.getByText('未检测到您的车辆')).toBeVisible()

  // without a code the reload asks by number
  const reload = page.waitForResponse((answer) => new URL(answer.url()).pathname === PILE_LOOKUP)
  await position.getByRole('button', { name: '刷新充电位' }).click()
  expect(new URL((await reload).url()).searchParams.get('pileNo')).toBe('86004002')
})

test('a rider without a vehicle who types a pile number finds "暂无可充电的车辆" and reaches "添加设备"', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await openHome(page, rider)
  await openTabbarScanner(page)
  await typePileNo(page, '86004002')

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
  const mine = top(page).locator('[data-list="mine"]')
  await expect(mine.locator('[data-no-vehicle]')).toContainText('暂无可充电的车辆')
  // The notice is awaited first, so the zero count is taken after the list has settled and not
  // while it is still loading.
  await expect(mine.locator('.device-card')).toHaveCount(0)
  await mine.getByRole('button', { name: '添加设备' }).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/add-device$/)
  await expect(top(page).locator('.page-host__title')).toContainText('添加设备')
})

test('a short balance offers "去充值": recharged at the cashier, the payment comes back with the new balance and the same package and is paid by balance', async ({ page, baseURL }, testInfo) => {
  const { rider, server, carId } = await riderWithVehicle(baseURL!, `沪C${String(Date.now()).slice(-5)}`)
  const { pileNo, pile, socket } = await freeSocket(server, testInfo, 1)
  await startSignedIn(page, rider)
  // Opens the payment page directly with the values the earlier pages would have collected,
  // skipping the scanner and the vehicle and socket choice.
  const query = new URLSearchParams({
    carId, stationId: String(pile.stationId), pileId: String(pile.pileId), pileNo, pipeNo: String(socket.pipeNo), index: String(socket.index),
  })
  await page.goto(`/#/subPackagesHome/pages/devices/charge-pay?${query}`)

  const pay = top(page)
  await expect(pay.locator('[data-pay-method="3"]')).toContainText('(可用余额0.00元)')
  // The second package is taken because it is not the default one. Finding it selected after the
  // recharge then proves that the choice was kept.
  await pay.locator('[data-package]').nth(1).click()
  await expect(pay.locator('[data-total]')).toHaveText('¥ 2.00')
  const orders: string[] = []
  // Attached before the first payment attempt, so it records the bodies of each order the page
  // creates from here on, the recharge as well as the charge.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API}/order/recharge/createRechargeOrder`) orders.push(request.postData() ?? '')
  })
  await pay.getByRole('button', { name: '立即支付' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('余额不足')
  await expect(dialog).toContainText('可用余额0.00元，本次需支付2.00元')
  await expect(dialog.getByRole('button', { name: '换个方式' })).toBeVisible()
  // The dialog is already showing, so an empty list means that the short balance was noticed
  // before an order was created.
  expect(orders).toEqual([])
  await dialog.getByRole('button', { name: '去充值' }).click()

  await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/recharge$/)
  const recharge = top(page)
  await expect(recharge.locator('[data-package]').first()).toHaveText('20元送余额10元')
  await recharge.getByRole('button', { name: '确定充值' }).click()
  const cashier = page.locator('.zenvoro-cashier')
  await expect(cashier).toContainText('微信支付')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功！')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const back = top(page)
  // The first recharge package adds 20 yuan and a gift of 10 to a balance of zero, hence 30.00.
  await expect(back.locator('[data-pay-method="3"]')).toContainText('(可用余额30.00元)')
  await expect(back.locator('[data-package]').nth(1)).toHaveAttribute('aria-checked', 'true')
  // Nobody has tapped a payment method since the return: balance has to be selected by the page
  // itself.
  await expect(back.locator('[data-pay-method="3"]')).toHaveAttribute('aria-checked', 'true')
  await expect(back.locator('[data-total]')).toHaveText('¥ 2.00')
  await back.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('正在为您智能化连接充电，请稍等～')).toBeVisible()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-status\?/)
  await expect(page.getByText('充电成功')).toBeVisible()
  const status = top(page)
  await expect(status.locator('[data-paid]')).toHaveText('实付 2.00元')
  await expect(status.locator('[data-pay-method]')).toHaveText('余额支付')
  // The recharge order goes to the same endpoint, so only bodies with typeRecharge 2 are kept.
  // toMatchObject also compares the array's length, so exactly one charge order may exist, paid by
  // method 3.
  const charges = orders.map((body) => JSON.parse(body) as Record<string, unknown>).filter((body) => body.typeRecharge === 2)
  expect(charges).toMatchObject([{ payMethod: 3 }])
  // Read from the server, not the page: 0 + 20 + 10 - 2 = 28, so the charge was taken off once.
  expect((await server.get(`${API}/upms/account/getAccountInfo`)).body.data.balance).toBe(28)
})
