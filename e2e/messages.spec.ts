import { expect, test } from './support/test'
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

const PERSONAL_PAGE = '/v2/api/upms/msg/getMsgPage'
const READ_PERSONAL = '/v2/api/upms/msg/readMsg'

/** The seeded demo rider, signed in through the API; this journey leaves its messages as they are. */
async function demoRider(baseURL: string) {
  const client = new SandboxClient(baseURL)
  const phone = '13800138000'
  const password = 'zenvoro123'
  const token = (await client.post('/v2/api/authorization/acc/token', { mode: 'password', phone, password, os: 'android', platform: 'app', version: 'v1' })).body.data
  client.token = token.tokenValue
  const info = (await client.get('/v2/api/upms/user/getUserInfo')).body.data
  return { rider: { phone, password, user: { ...info, ...token } }, client }
}

test('the demo rider pages the personal messages with only the unread ones dotted, and opens one read before', async ({ page, baseURL }) => {
  const { rider, client } = await demoRider(baseURL!)
  const first = (await client.get(PERSONAL_PAGE, { current: 1, size: 10 })).body.data as { total: number; list: Array<Record<string, any>> }
  expect(first.total).toBe(11)
  const pages: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === PERSONAL_PAGE) pages.push(Object.fromEntries(url.searchParams))
  })
  await startSignedIn(page, rider)
  await page.goto('/#/pages/msg/message-list')

  const screen = page.locator('section.page-host__page:visible')
  await screen.getByRole('tab', { name: '个人消息' }).click()
  await expect(screen.getByRole('tab', { name: '个人消息' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.locator('[data-column-list="1"]')).toBeHidden()
  const personal = screen.locator('[data-column-list="2"]')
  await expect(personal.locator('.msg-item')).toHaveCount(10)
  await expect(personal.getByText('正在加载...')).toBeVisible()
  const dotted = await personal.locator('.msg-item').evaluateAll((items) => items.map((item) => item.querySelector('.msg-item__dot') !== null))
  expect(dotted).toEqual(first.list.map((m) => m.readStatus === 0))

  await screen.locator('.page-host__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect(personal.locator('.msg-item')).toHaveCount(11)
  await expect(personal.getByText('正在加载...')).toHaveCount(0)
  expect(pages.at(-1)).toEqual({ current: '2', size: '10', lastId: String(first.list[9].id) })

  const index = first.list.findIndex((m) => m.readStatus === 1)
  const message = first.list[index]
  const marked = page.waitForRequest((request) => new URL(request.url()).pathname === READ_PERSONAL)
  await personal.locator('.msg-item').nth(index).click()
  expect(new URL((await marked).url()).searchParams.get('id')).toBe(String(message.id))
  await expect(page).toHaveURL(/#\/pages\/msg\/message-detail\?/)
  const detail = page.locator('section.page-host__page:visible')
  await expect(detail.locator('.page-host__title')).toContainText('系统消息')
  await expect(detail.locator('.message-detail__title')).toHaveText(message.title)
  await expect(detail.locator('.message-detail__content')).toHaveText(message.content)
  await expect(detail.locator('.message-detail__time')).toHaveText(message.createDateTime)

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/msg\/message-list$/)
  await expect(personal.locator('.msg-item')).toHaveCount(10)
  await expect(personal.getByText('正在加载...')).toBeVisible()
  expect(pages.at(-1)).toEqual({ current: '1', size: '10' })
})
