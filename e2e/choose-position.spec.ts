import { expect, test } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'

// Station 4's first pile: sockets 2, 4 and 10 are taken, 7 and 9 offline, the others free.
const PILE_NO = '86004001'
const PILE_CODE = 'ZV86004001'

test('a rider picks a vehicle for a scanned pile, finds it chosen at its socket, takes another one, opens the payment with it, comes back to the same choice and goes back to pick again', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const license = `浙E${String(Date.now()).slice(-5)}`
  const vehicle = await server.post('/sandbox/vehicles', { license })
  expect(vehicle.status, vehicle.text).toBe(200)
  const carId = String(vehicle.body.id)
  const parked = await server.post('/sandbox/chip-sightings', { carId, pileNo: PILE_NO, index: 3 })
  expect(parked.status, parked.text).toBe(200)

  await startSignedIn(page, rider)
  await page.goto(`/#/subPackagesHome/pages/devices/choose-device?operation=charge&code=${PILE_CODE}`)
  await page.locator(`section.page-host__page:visible .device-card[data-car="${carId}"]`).click()

  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('.page-host__title')).toContainText('充电位置')
  await expect(screen.locator('[data-license]')).toHaveText(license)
  await expect(screen.locator('[data-chip]')).toHaveText(`接收器ID: ${vehicle.body.chipId}`)
  await expect(screen.locator('[data-price]')).toHaveText('收费标准：0.8元/小时')
  await expect(screen.locator('[data-address]')).toHaveText('杭州市余杭区文一西路1818号人工智能小镇3号楼')
  await expect(screen.locator('[data-station-id]')).toHaveText('电站ID:4')
  await expect(screen.locator('[data-count]')).toHaveText(/^\d{2}\/10$/)

  const tile = (index: number) => screen.locator(`.position-grid__tile[data-index="${index}"]`)
  await expect(screen.locator('.position-grid__tile')).toHaveCount(10)
  await expect(tile(3)).toContainText('选中')
  await expect(tile(7)).toContainText('离线')

  await tile(2).click()
  await expect(page.getByText('该位置不能选择')).toBeVisible()
  await expect(tile(3)).toContainText('选中')

  await tile(5).click()
  await expect(tile(5)).toContainText('选中')
  await expect(tile(3)).toContainText('空闲')

  await screen.getByRole('button', { name: '刷新充电位' }).click()
  await expect(tile(3)).toContainText('选中')
  await expect(tile(5)).toContainText('空闲')

  await screen.getByRole('button', { name: '确 定' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/charge-pay\?/)
  const pay = new URL(page.url().replace('#', '')).searchParams
  expect([...pay.keys()].sort()).toEqual(['carId', 'index', 'pileId', 'pileNo', 'pipeNo', 'stationId'])
  expect({ carId: pay.get('carId'), stationId: pay.get('stationId'), pipeNo: pay.get('pipeNo'), index: pay.get('index'), pileNo: pay.get('pileNo') })
    .toEqual({ carId, stationId: '4', pipeNo: '2', index: '3', pileNo: PILE_NO })
  expect(pay.get('pileId')).toMatch(/^\d+$/)

  // back from the payment the choice is still there
  await page.goBack()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
  await expect(tile(3)).toContainText('选中')

  await screen.getByRole('button', { name: '重新选择' }).click()
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-device\?/)
})

test('entered to charge again without a pile code, the screen offers no reselection and reloads the pile by its number', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const license = `浙K${String(Date.now()).slice(-5)}`
  const vehicle = await server.post('/sandbox/vehicles', { license })
  expect(vehicle.status, vehicle.text).toBe(200)
  const carId = String(vehicle.body.id)
  const pile = await server.get('/v2/api/operate/pile/getPileInfoByPileNo', { pileNo: PILE_NO })
  expect(pile.body.code, pile.text).toBe(0)

  const lookups: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/v2/api/operate/pile/')) lookups.push(`${url.pathname}?${url.searchParams.toString()}`)
  })
  await startSignedIn(page, rider)
  const query = [`carId=${carId}`, `license=${encodeURIComponent(license)}`, `chipId=${vehicle.body.chipId}`, `pileInfo=${encodeURIComponent(JSON.stringify(pile.body.data))}`]
  await page.goto(`/#/subPackagesHome/pages/devices/choose-position?${query.join('&')}`)
  const screen = page.locator('section.page-host__page:visible')
  await expect(screen.locator('[data-license]')).toHaveText(license)
  await expect(screen.locator('.position-grid__tile')).toHaveCount(10)
  // this vehicle was never seen at a pile
  await expect(page.getByText('未检测到您的车辆')).toBeVisible()
  await expect(screen.getByRole('button', { name: '重新选择' })).toHaveCount(0)

  await screen.locator('.position-grid__tile[data-index="5"]').click()
  await expect(screen.locator('.position-grid__tile[data-index="5"]')).toContainText('选中')
  await screen.getByRole('button', { name: '刷新充电位' }).click()
  await expect.poll(() => lookups).toEqual([`/v2/api/operate/pile/getPileInfoByPileNo?pileNo=${PILE_NO}`])
  await expect(screen.locator('.position-grid__tile[data-index="5"]')).toContainText('空闲')
  // the grey button still takes a tap, which goes nowhere without a selection
  const confirm = screen.getByRole('button', { name: '确 定' })
  await expect(confirm).toHaveAttribute('aria-disabled', 'true')
  await confirm.click({ force: true })
  await expect(page).toHaveURL(/#\/subPackagesHome\/pages\/devices\/choose-position\?/)
})
