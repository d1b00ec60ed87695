/*
 * Drives three application forms through the browser, for business cooperation, an install point
 * and a recruiting station, and checks both the screens and the body posted to the one
 * applyBusiness endpoint. The kind field of that body, 'business', 'mount' or 'station', tells the
 * three apart. A journey registers its own rider, fills the form through screen(), chooses the
 * area with pick() and ends on the confirmation page, from which two of them also test the way
 * back. No journey uses data left by another.
 */
import { expect, test, type Page } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

// the screens below the top one stay in the page, hidden
const screen = (page: Page) => page.locator('section.page-host__page:visible')

/**
 * The pattern is anchored at both ends because a plain string would also match items that merely
 * contain the name. The name goes into the pattern unescaped, so it must hold no regular
 * expression characters. Picking only moves the column; the caller still has to press the picker's
 * confirm button. Callers pick from column 0 rightwards, since what a column offers depends on the
 * choice to its left.
 */
async function pick(page: Page, column: number, name: string) {
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }).click()
}

test.describe('cooperation and station applications', () => {
  test('a new rider fills in the business form, is told of the first missing field, sends it and lands on the confirmation', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/#/subPackagesCenter/pages/center/business-operation')
    const form = screen(page)
    await expect(form.locator('.cooperation__banner')).toHaveAttribute('src', '/oss/center/businesscooperation.png')

    await form.getByPlaceholder('请输入您的姓名').fill('王小明')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    // Name and phone are filled and the area is not, so the city is the first gap the form
    // reports.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请选择城市')).toBeVisible()

    await form.getByRole('button', { name: /意向区域/ }).click()
    await pick(page, 0, '浙江省')
    await pick(page, 1, '杭州市')
    await pick(page, 2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await expect(form.getByText('浙江省杭州市西湖区')).toBeVisible()

    // Five characters, one short of the minimum of six, so the form must refuse it although each
    // character is allowed.
    await form.getByPlaceholder('请输入微信号码').fill('wx_12')
    // Chosen in the order 3, then 1, while the request below must carry '1,3': the list is sent in
    // ascending order, not in click order.
    await form.getByRole('button', { name: '合作内容3' }).click()
    await form.getByRole('button', { name: '合作内容1' }).click()
    await form.getByPlaceholder('请输入您的优势让我们更了解您').fill('在杭州有三家门店')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('微信号应为6-20位，由字母、数字、_以及-组成')).toBeVisible()

    await form.getByPlaceholder('请输入微信号码').fill('wx_wang-12')
    // Both waits are created before the click and awaited after it. Created later, they could miss
    // a request that had already gone out and would then run into the timeout.
    const sent = page.waitForRequest((request) => request.url().includes('/v2/api/operate/business/applyBusiness'))
    const answered = page.waitForResponse((response) => response.url().includes('/v2/api/operate/business/applyBusiness'))
    await form.getByRole('button', { name: '提交' }).click()
    // Three picked columns give three codes, 330000, 330100 and 330106. The address was left blank
    // and is still sent, as an empty string.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ provincialId: 330000, cityId: 330100, districtId: 330106, address: '', cooperation: '1,3', kind: 'business' })
    expect(await (await answered).json()).toMatchObject({ code: 0 })

    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit/)
    await expect(screen(page).getByText('客服人员将会与您联系～请注意接听')).toBeVisible()
    await expect(screen(page).getByText('提交成功').first()).toBeVisible()
  })

  test('a rider opens the install-point form from the personal center, keeps the input through a refusal, sends a Beijing district and goes back to the personal center', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/#/pages/center/center')
    await expect(page).toHaveURL(/#\/pages\/center\/center$/)
    await screen(page).getByRole('button', { name: '安装点合作' }).click()
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/center\/mounting-point$/)
    // A locator is looked up anew on each use, so form means whichever page is on top at that
    // moment. It stays valid after the refusal because the rider is still on the form.
    const form = screen(page)
    await expect(form.locator('.page-host__title')).toContainText('安装点合作')
    await expect(form.locator('.cooperation__banner')).toHaveAttribute('src', '/oss/center/mountingpoint.png')

    // blanks pass the form's own check; the server refuses them
    await form.getByPlaceholder('请输入您的姓名').fill('  ')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.getByPlaceholder('请输入详细地址').fill('望京街10号')
    await form.getByRole('button', { name: /意向区域/ }).click()
    await pick(page, 0, '北京市')
    // This area has only two columns. The district picked here is sent as cityId 110105, and
    // districtId becomes 0 as there is no third choice.
    await pick(page, 1, '朝阳区')
    await page.locator('.van-picker__confirm').click()
    await expect(form.getByText('北京市朝阳区')).toBeVisible()
    const refused = page.waitForResponse((response) => response.url().includes('/v2/api/operate/business/applyBusiness'))
    await form.getByRole('button', { name: '提交' }).click()
    expect(await (await refused).json()).toMatchObject({ code: 400, msg: '请输入您的姓名' })
    await expect(page.locator('.van-toast__text', { hasText: '请输入您的姓名' })).toBeVisible()
    // A count of zero would pass at once if checked too early, so this follows the toast, when the
    // refusal has already been handled. A code 400 must show its message as a toast and not as the
    // request error dialog.
    await expect(page.getByRole('dialog').filter({ hasText: '请求错误' })).toHaveCount(0)
    await expect(page).toHaveURL(/mounting-point$/)
    await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('望京街10号')
    await expect(form.getByText('北京市朝阳区')).toBeVisible()

    await form.getByPlaceholder('请输入您的姓名').fill('张伟')
    const sent = page.waitForRequest((request) => request.url().includes('/v2/api/operate/business/applyBusiness'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>
    // toEqual allows no extra keys, so this fixes the whole body: weixin and content go out as
    // empty strings, and neither cooperation nor stationId may appear.
    expect(body).toEqual({
      name: '张伟', phone: '13912345678', weixin: '', provincialId: 110000, cityId: 110105, districtId: 0, address: '望京街10号', content: '', kind: 'mount',
    })
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit$/)
    const confirmation = screen(page)
    await expect(confirmation.locator('.page-host__title')).toContainText('提交成功')
    await expect(confirmation.getByText('客服人员将会与您联系～请注意接听')).toBeVisible()
    // One step back must reach the personal center. The confirmation therefore has to take the
    // form's place in the history; were it added on top, the rider would land on the form already
    // sent.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/center\/center$/)
    await expect(screen(page).getByRole('button', { name: '安装点合作' })).toBeVisible()
  })

  test('a rider applies for a recruiting station near by and going back from the confirmation returns to the station list', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/#/pages/home/home')
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
    await screen(page).getByText('电站招募', { exact: true }).click()
    const card = screen(page).locator('[data-station]', { hasText: '杭州东站充电站' })
    // The match starts at "km", leaving out the distance figure in front of it.
    await expect(card).toContainText('km I 杭州市上城区天城路1号杭州东站东广场')
    await card.getByRole('button', { name: '去申请  >' }).click()
    await expect(page).toHaveURL(/recruit-apply/)

    const form = screen(page)
    await expect(form.locator('[data-station]')).toContainText('杭州东站充电站')
    await form.getByPlaceholder('请输入您的姓名').fill('李雷')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.getByPlaceholder('请输入详细地址').fill('天城路1号')
    await form.getByRole('button', { name: /意向区域/ }).click()
    await pick(page, 0, '浙江省')
    await pick(page, 1, '杭州市')
    await pick(page, 2, '上城区')
    await page.locator('.van-picker__confirm').click()
    const sent = page.waitForRequest((request) => request.url().includes('/v2/api/operate/business/applyBusiness'))
    await form.getByRole('button', { name: '提交' }).click()
    // Station 14 is never typed in: it has to travel from the card that was tapped into the
    // request. The districtId is that of the rider's picked area, 上城区.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ kind: 'station', stationId: 14, districtId: 330102 })
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit/)
    await page.goBack()
    await expect(page).toHaveURL(/recruit-core/)
  })
})
