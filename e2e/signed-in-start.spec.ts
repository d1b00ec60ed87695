import { expect, test } from './support/test'
import { watchApi } from './support/api-watch'
import { registerRider, startSignedIn } from './support/riders'

test('a freshly registered rider starts signed in on the home tab after one user check', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  await startSignedIn(page, rider)
  const api = watchApi(page)
  const userChecks = () => api.answers.filter((answer) => answer.path === '/v2/api/upms/user/getUserInfo')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  expect(userChecks()).toEqual([{ method: 'GET', path: '/v2/api/upms/user/getUserInfo', status: 200 }])
  expect(api.paths()[0]).toBe('/v2/api/upms/user/getUserInfo')

  await page.waitForLoadState('networkidle')
  expect(userChecks()).toHaveLength(1)
  expect(await api.signatureProblems()).toEqual([])
})
