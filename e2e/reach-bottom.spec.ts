import { expect, test } from './support/test'
import { registerRider, startSignedIn } from './support/riders'

const SYSTEM_PAGE = '/v2/api/upms/msg/getMsgSystemPage'

test('a list reloaded while scrolled to its end asks for page 2 again when the next scroll jumps straight to the end', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const pages: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === SYSTEM_PAGE) pages.push(url.searchParams.get('current') ?? '')
  })
  await startSignedIn(page, rider)
  await page.goto('/#/pages/msg/message-list')

  const screen = page.locator('section.page-host__page:visible')
  const body = screen.locator('.page-host__body')
  const system = screen.locator('[data-column-list="1"]')
  // one scroll event per jump: the next frame is awaited
  const jumpTo = (where: 'top' | 'end') =>
    body.evaluate(
      (element, to) =>
        new Promise<void>((resolve) => {
          element.scrollTo(0, to === 'end' ? element.scrollHeight : 0)
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
        }),
      where,
    )
  await expect(system.locator('.msg-item')).toHaveCount(10)

  await jumpTo('end')
  // the sandbox holds 13 system messages: page 2 is the last
  await expect(system.locator('.msg-item')).toHaveCount(13)
  expect(pages).toEqual(['1', '2'])
  await jumpTo('top')
  await jumpTo('end')
  await expect(system.getByText('正在加载...')).toHaveCount(0)

  // back on the screen it reloads page 1 where the rider left it: at the end
  await screen.locator('.tabbar').getByRole('button', { name: '首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await page.locator('section.page-host__page:visible .tabbar').getByRole('button', { name: '消息' }).click()
  await expect(page).toHaveURL(/#\/pages\/msg\/message-list$/)
  await expect(system.locator('.msg-item')).toHaveCount(10)
  expect(pages).toEqual(['1', '2', '1'])

  await jumpTo('end')
  await expect(system.locator('.msg-item')).toHaveCount(13)
  expect(pages).toEqual(['1', '2', '1', '2'])
})
