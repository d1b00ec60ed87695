import { expect, test, type Page } from '@playwright/test'
import { registerRider, startSignedIn } from './support/riders'

// the screens below the top one stay in the page, hidden
const screen = (page: Page) => page.locator('section.page-host__page:visible')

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
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请选择城市')).toBeVisible()

    await form.getByRole('button', { name: /意向区域/ }).click()
    await pick(page, 0, '浙江省')
    await pick(page, 1, '杭州市')
    await pick(page, 2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await expect(form.getByText('浙江省杭州市西湖区')).toBeVisible()

    await form.getByPlaceholder('请输入微信号码').fill('wx_12')
    await form.getByRole('button', { name: '合作内容3' }).click()
    await form.getByRole('button', { name: '合作内容1' }).click()
    await form.getByPlaceholder('请输入您的优势让我们更了解您').fill('在杭州有三家门店')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('微信号应为6-20位，由字母、数字、_以及-组成')).toBeVisible()

    await form.getByPlaceholder('请输入微信号码').fill('wx_wang-12')
    const sent = page.waitForRequest((request) => request.url().includes('/v2/api/operate/business/applyBusiness'))
    const answered = page.waitForResponse((response) => response.url().includes('/v2/api/operate/business/applyBusiness'))
    await form.getByRole('button', { name: '提交' }).click()
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ provincialId: 330000, cityId: 330100, districtId: 330106, address: '', cooperation: '1,3', kind: 'business' })
    expect(await (await answered).json()).toMatchObject({ code: 0 })

    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit/)
    await expect(screen(page).getByText('客服人员将会与您联系～请注意接听')).toBeVisible()
    await expect(screen(page).getByText('提交成功').first()).toBeVisible()
  })

  test('a rider applies for a recruiting station near by and going back from the confirmation returns to the station list', async ({ page, baseURL }) => {
    const rider = await registerRider(baseURL!)
    await startSignedIn(page, rider)
    await page.goto('/#/pages/home/home')
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
    await screen(page).getByText('电站招募', { exact: true }).click()
    const card = screen(page).locator('[data-station]', { hasText: '杭州东站充电站' })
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
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ kind: 'station', stationId: 14, districtId: 330102 })
    await expect(page).toHaveURL(/#\/subPackagesCenter\/pages\/submit\/submit/)
    await page.goBack()
    await expect(page).toHaveURL(/recruit-core/)
  })
})
