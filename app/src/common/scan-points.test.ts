/*
 * Opens real screens on the test platform, presses their scan control and looks at what the
 * scanner was asked for. Each run queues a scan result first, clicks, lets the screen settle, then
 * reads the platform's records of scans, requests and navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { openScreen, unmountScreen } from '@/testing/screen'

// The screen is unmounted before the body is emptied, so its teardown still finds its own
// elements.
afterEach(() => {
  unmountScreen()
  document.body.innerHTML = ''
})

// Only the scans that read a charge code offer "输入编号"; the others keep the plain scanner,
// and a typed number could not reach their handling of a code.
describe('scan points that read no charge code', () => {
  // Columns: title, route, query, the tab to open first (empty for none) and the selector of the
  // scan control.
  it.each([
    ['the invitation scan of registration', '/pages/login/register-login', {}, '', '[data-action="scan"]'],
    ['the receiver chip scan of registration', '/subPackagesHome/pages/devices/device-register', {}, '', '[data-scan]'],
    ['the activation code scan', '/subPackagesHome/pages/devices/active-device', { carId: '1', license: '浙A1', chipId: '03' }, '有码激活', '[data-scan]'],
    ['the pile scan of a fault report', '/subPackagesHome/pages/order/fault-reporting', {}, '', '[data-scan]'],
    ['"扫一扫添加设备" of the shared vehicles', '/subPackagesHome/pages/devices/devices-list', { activeColumn: '2' }, '', '[data-list="shared"] [data-add]'],
  ])('%s opens the scanner without "输入编号"', async (_, route, query, tab, selector) => {
    const s = await openScreen(route, { query, before: (platform) => platform.server.reply('GET', http.getCarListV2, { body: { code: 0, msg: 'success', data: [] } }) })
    if (tab !== '') {
      await s.wrapper.findAll('[role="tab"]').find((element) => element.text() === tab)!.trigger('click')
      await s.settle()
    }
    // Checked on its own so that a renamed selector fails with the selector and route in the
    // message.
    const control = s.wrapper.find(selector)
    expect(control.exists(), `${selector} on ${route}`).toBe(true)
    s.platform.scanResults.push({ pileNo: '86001001' })
    await control.trigger('click')
    await s.settle()
    expect(s.platform.scans).toHaveLength(1)
    expect(s.platform.scans[0].offerPileNo).toBeUndefined()
    // The queued result carries a pile number on purpose: even then these screens must neither
    // look the pile up nor move on to choosing a device or position.
    expect(s.platform.requests.filter((r) => r.url.includes(http.getPileInfoByPileNoV2))).toEqual([])
    expect(s.platform.navigation.filter((n) => /choose-(device|position)/.test(n.url ?? ''))).toEqual([])
  })

  it('home\'s "扫码添加" in the shared column opens the scanner without "输入编号"', async () => {
    const s = await openScreen('/pages/home/home')
    await s.wrapper.find('[data-column="1"]').trigger('click')
    await s.settle()
    s.platform.scanResults.push({ pileNo: '86001001' })
    await s.wrapper.find('[data-add]').trigger('click')
    await s.settle()
    // `toEqual` ignores undefined properties, so this also accepts an `offerPileNo` that is
    // present but undefined.
    expect(s.platform.scans).toEqual([{}])
  })
})
