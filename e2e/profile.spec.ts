import { expect, test, type Page } from './support/test'
import { SandboxClient } from '../sandbox/testing/client.ts'
import { watchApi } from './support/api-watch'
import { registerRider, startSignedIn, type Rider } from './support/riders'

// the home tab asks for the position first; the invitation code is read back from the clipboard
test.use({ geolocation: { latitude: 30.2716, longitude: 120.1273 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

const SETTING = '/#/subPackagesCenter/pages/center/setting'
const PERSONAL_DATA = '/#/subPackagesCenter/pages/center/personal-data'
const MiB = 1048576
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
const screenOf = (page: Page) => page.locator('section.page-host__page:visible')

/** A picture the object store takes as PNG, padded to the given size. */
const png = (name: string, size: number) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.concat([PNG_SIGNATURE, Buffer.alloc(size - PNG_SIGNATURE.length, 7)]),
})

async function serverUser(baseURL: string, rider: Rider) {
  const client = new SandboxClient(baseURL, Date.now, String(rider.user.tokenValue))
  return client.get('/v2/api/upms/user/getUserInfo')
}

test('the settings rows open their screens, the switch toggles by itself, and the version shows without a dot', async ({ page, baseURL }) => {
  await startSignedIn(page, await registerRider(baseURL!))
  const api = watchApi(page)
  const versionFile = page.waitForRequest(/\/oss\/update\/.*version\.json/)
  await page.goto(SETTING)
  const screen = screenOf(page)
  await expect(screen.locator('.page-host__title')).toContainText('设置')
  // one file for every phone: no iOS branch on this screen
  expect(new URL((await versionFile).url()).pathname).toBe('/oss/update/version.json')
  await expect(screen.locator('[data-version]')).toHaveText('1.2.4(12400)')
  await expect(screen.locator('[data-row="personal-data"]')).toContainText('头像/昵称/性别/邀请码')
  await expect(screen.locator('[data-row="security"]')).toContainText('账户绑定/密码修改')
  await expect(screen.locator('[data-new-version]')).toHaveCount(0)

  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/v2/api/')) sent.push(request.url())
  })
  const toggle = screen.locator('[data-row="notifications"] [role="switch"]')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // turning the switch on asks the browser, which allows it here
  await page.context().grantPermissions(['geolocation', 'camera', 'notifications'])
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // the update check reads the version file after the toggle: whatever the toggle sent would come first
  const checked = page.waitForRequest(/\/oss\/update\/.*version\.json/)
  await screen.locator('[data-row="update"]').click()
  await checked
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(sent).toEqual([])

  for (const [row, route, title] of [
    ['个人资料', 'personal-data', '个人资料'],
    ['账户与安全', 'security', '账户与安全'],
    ['常见问题', 'question', '常见问题'],
    ['意见反馈', 'feed-back', '意见反馈'],
  ]) {
    await screen.getByRole('button', { name: new RegExp(`^${row}`) }).click()
    await expect(page).toHaveURL(new RegExp(`/subPackagesCenter/pages/center/${route}$`))
    await expect(screenOf(page).locator('.page-host__title')).toContainText(title)
    await page.goBack()
    await expect(page).toHaveURL(/setting$/)
  }
  for (const [link, id] of [['用户协议', 1], ['隐私权限', 2]] as const) {
    await screen.getByRole('button', { name: link, exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/login/policy\\?id=${id}$`))
    await page.goBack()
    await expect(page).toHaveURL(/setting$/)
  }
  // the screen lived on under the others: the switch is as the rider left it
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await api.signatureProblems()).toEqual([])
})

test('the red dot shows when the published record differs in its package version alone', async ({ page, baseURL }) => {
  await page.route(/\/oss\/update\/version\.json/, async (route) => {
    const record = (await (await route.fetch()).json()) as Record<string, unknown>
    await route.fulfill({ json: { ...record, version: '12401' } })
  })
  await startSignedIn(page, await registerRider(baseURL!))
  await page.goto(SETTING)
  const screen = screenOf(page)
  await expect(screen.locator('[data-row="update"] [data-new-version]')).toBeVisible()
  await expect(screen.locator('[data-version]')).toHaveText('1.2.4(12400)')
})

test('a rider changes the gender, is held to the nickname rules, copies the invitation code and changes the avatar within 1 MiB', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  const api = watchApi(page)
  await page.goto(PERSONAL_DATA)
  const screen = screenOf(page)
  // a new rider's gender is 0, which shows as a woman
  await expect(screen.locator('[data-gender]')).toHaveText('女')
  await expect(screen.locator('[data-invite-code]')).toHaveText(String(rider.user.inviteCode))

  await screen.locator('[data-row="gender"]').click()
  await expect(page).toHaveURL(/center\/gender$/)
  await expect(screen.locator('.page-host__title')).toContainText('修改性别')
  await expect(screen.getByRole('radio', { checked: true })).toHaveText('女')
  await screen.getByRole('radio', { name: '男' }).click()
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '性别修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/personal-data$/)
  await expect(screen.locator('[data-gender]')).toHaveText('男')
  expect((await serverUser(baseURL!, rider)).body.data).toMatchObject({ gender: 1 })

  await screen.locator('[data-row="nickname"]').click()
  await expect(page).toHaveURL(/nickname-details$/)
  const input = screen.locator('input[name="nickName"]')
  await expect(input).toHaveValue(String(rider.user.nickName))
  await screen.locator('[data-action="clear"]').click()
  await expect(input).toHaveValue('')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入昵称')).toBeVisible()
  await input.pressSequentially('一二三四五六七八')
  // the input takes 7 characters, and 7 are sent
  await expect(input).toHaveValue('一二三四五六七')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '昵称修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/personal-data$/)
  await expect(screen.locator('[data-nick]')).toHaveText('一二三四五六七')

  await screen.getByRole('button', { name: '复制' }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(String(rider.user.inviteCode))

  const tickets = () => api.paths().filter((p) => p.endsWith('/getUploadParam')).length
  let chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-row="avatar"]').click()
  await (await chooser).setFiles(png('big.png', MiB + 1))
  await expect(toast(page, '更换失败，头像大小不能大于1M')).toBeVisible()
  expect(tickets()).toBe(0)
  await expect(screen.locator('[data-avatar]')).toHaveAttribute('src', '/oss/center/headPortrait.png')

  chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-row="avatar"]').click()
  await (await chooser).setFiles(png('me.head.png', MiB))
  await expect(screen.locator('[data-avatar]')).toHaveAttribute('src', /^\/oss\/avatars\/[0-9a-f]{24}\.png$/)
  const avatar = (await screen.locator('[data-avatar]').getAttribute('src'))!
  const served = await page.request.get(avatar)
  expect((await served.body()).length).toBe(MiB)
  expect((await serverUser(baseURL!, rider)).body.data).toMatchObject({ avatar, nickName: '一二三四五六七', gender: 1 })
  expect(await api.refusals()).toEqual([])
})

test('sign-out asks first, and "确定" ends the session on the server before sign-in opens', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  await page.goto(SETTING)
  const screen = screenOf(page)
  const popup = screen.locator('.confirm-popup')

  await screen.getByRole('button', { name: '退出登录' }).click()
  await expect(popup.locator('.confirm-popup__title')).toHaveText('确定要退出登录吗？')
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
  expect((await serverUser(baseURL!, rider)).status).toBe(200)

  await screen.getByRole('button', { name: '退出登录' }).click()
  const signedOut = page.waitForRequest((request) => request.method() === 'DELETE' && request.url().includes('/authorization/acc/logout'))
  await popup.getByRole('button', { name: '确定' }).click()
  expect(JSON.parse((await signedOut).postData() ?? '{}')).toEqual({ os: test.info().project.name, platform: 'app', version: 'v1' })
  await expect(toast(page, '您已退出登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await page.evaluate(() => window.localStorage.getItem('zenvoro:userData'))).toBeNull()
  expect((await serverUser(baseURL!, rider)).status).toBe(401)
})
