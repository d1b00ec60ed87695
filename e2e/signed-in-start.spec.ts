import { expect, test } from '@playwright/test'
import { registerRider, startSignedIn } from './support/riders'

test('a freshly registered rider starts signed in on the home tab after one user check', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL!)
  const checks: number[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/v2/api/upms/user/getUserInfo') checks.push(response.status())
  })
  await startSignedIn(page, rider)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  expect(checks).toEqual([200])
})
