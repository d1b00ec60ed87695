import { expect, test } from '@playwright/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { registerRider, startSignedIn } from './support/riders'

const SYSTEM_PAGE = '/v2/api/upms/msg/getMsgSystemPage'

test('a new rider reads the system messages page by page and opens one, which then counts as read', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const pages: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === SYSTEM_PAGE) pages.push(Object.fromEntries(url.searchParams))
  })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  const screen = page.locator('section.page-host__page:visible')
  await screen.locator('.tabbar').getByRole('button', { name: '消息' }).click()
  await expect(page).toHaveURL(/#\/pages\/msg\/message-list$/)
  const system = screen.locator('[data-column-list="1"]')
  await expect(system.locator('.msg-item')).toHaveCount(10)
  await expect(system.getByText('正在加载...')).toBeVisible()
  await expect(system.locator('.msg-item__dot')).toHaveCount(10)

  await screen.locator('.page-host__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect(system.getByText('正在加载...')).toHaveCount(0)
  const shown = await system.locator('.msg-item').count()
  expect(shown).toBeGreaterThan(10)
  const tenthId = await system.locator('.msg-item').nth(9).getAttribute('data-id')
  expect(pages[1]).toEqual({ current: '2', size: '10', lastId: tenthId })

  await screen.getByRole('tab', { name: '个人消息' }).click()
  await expect(screen.locator('[data-column-list="2"]')).toContainText('暂无消息~')
  await screen.getByRole('tab', { name: '系统消息' }).click()
  await expect(system.locator('.msg-item')).toHaveCount(10)

  const newest = system.locator('.msg-item').first()
  const title = (await newest.locator('.msg-item__title').textContent())!
  expect(title).toContain('&')
  await newest.click()
  await expect(page).toHaveURL(/#\/pages\/msg\/message-detail\?/)
  const detail = page.locator('section.page-host__page:visible')
  await expect(detail.locator('.page-host__title')).toContainText('系统消息')
  await expect(detail.locator('.message-detail__title')).toHaveText(title)
  await expect(detail.locator('.message-detail__content')).toContainText('=')

  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === SYSTEM_PAGE)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/msg\/message-list$/)
  await reloaded
  await expect(system.locator('.msg-item')).toHaveCount(10)
  await expect(system.locator('.msg-item__dot')).toHaveCount(9)
  await expect(system.locator('.msg-item').first().locator('.msg-item__dot')).toHaveCount(0)

  const server = new SandboxClient(baseURL!, Date.now, String(rider.user.tokenValue))
  const [read] = (await server.get(SYSTEM_PAGE, { current: 1, size: 10 })).body.data.list
  expect(read).toMatchObject({ title, read: true })
})
