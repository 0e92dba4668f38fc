/*
 * Covers the session check at launch and the login form, from three starting points: no stored
 * user, a stored user whose token the server has revoked, and a mistyped code. Codes are fetched
 * through the support helper after the page has asked for one. Each test that signs in uses fresh
 * phone numbers, so they do not hold up one another's code requests.
 */
import { expect, test } from '@playwright/test'
import { signInByApi, signOutByApi, waitForCode } from '../support/api.js'
import { freshPhone } from '../support/server.js'
import { readStored, storeUserOnce } from '../support/storage.js'

const SESSION_PATH = '/api/scriv/core/session'

test('a first launch sends no session request and shows the home tab', async ({ page }) => {
  const sessionRequests: string[] = []
  // Attached before the first navigation, so that requests made during launch are recorded too.
  page.on('request', (request) => {
    if (request.url().includes(SESSION_PATH)) sessionRequests.push(request.url())
  })
  await page.goto('/')
  const tabBar = page.getByRole('navigation', { name: '标签栏' })
  await expect(tabBar.getByText('首页')).toBeVisible()
  for (const tab of ['文稿', '对话', '绘图', '我的']) await expect(tabBar.getByText(tab)).toBeVisible()
  // The absence of a request means something only once the launch traffic has settled.
  await page.waitForLoadState('networkidle')
  expect(sessionRequests).toEqual([])
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
})

test('a revoked token leads to the login page, and the session check is sent again after signing in', async ({ page }) => {
  // A second phone signs in on the page: the first one has just had its code and may not ask again for a minute.
  const stale = await signInByApi(freshPhone())
  const phone = freshPhone()
  await signOutByApi(stale.token)
  // The token is revoked first and then stored, so the app launches believing it is signed in.
  await storeUserOnce(page, stale)

  const firstCheck = page.waitForResponse((response) => response.url().includes(SESSION_PATH))
  await page.goto('/')
  // This code is the server's answer to a token it no longer accepts; a good session answers 0.
  expect(await (await firstCheck).json()).toMatchObject({ errcode: 10000001 })

  const phoneInput = page.getByPlaceholder('请输入手机号')
  await expect(phoneInput).toBeVisible()
  await phoneInput.fill(phone)
  await page.getByText('获取验证码').click()
  // The countdown shows that the code request went through, before the test waits for the code
  // itself.
  await expect(page.getByText(/^\d+秒$/)).toBeVisible()
  const code = await waitForCode(phone)
  await page.getByPlaceholder('请输入验证码').fill(code)

  // Comparing the header tells the repeated check from one still carrying the old token. The wait
  // begins before the login click, which is what triggers the request.
  const secondCheck = page.waitForRequest(
    (request) => request.url().includes(SESSION_PATH) && request.headers()['authorization'] !== `Bearer ${stale.token}`,
  )
  await page.getByRole('button', { name: '登录' }).click()
  const resent = await secondCheck
  expect(resent.headers()['authorization']).toMatch(/^Bearer .{20,}/)
  expect(await (await resent.response())?.json()).toMatchObject({ errcode: 0 })

  await expect(phoneInput).toBeHidden()
  await expect(page.getByRole('navigation', { name: '标签栏' }).getByText('首页')).toBeVisible()
  // The stored record is written behind, shortly after the login.
  await expect
    .poll(async () => {
      const token = (await readStored<{ token?: string }>(page, 'userInfo'))?.token
      return Boolean(token) && token !== stale.token
    })
    .toBe(true)
})

test('a wrong code shows the server message and keeps the inputs', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/#/pages/user/appLogin')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码').click()
  const code = await waitForCode(phone)
  // Picks a code sure to differ from the real one: 000000 normally, or 111111 if the real code
  // happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000'
  await page.getByPlaceholder('请输入验证码').fill(wrong)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
  // Both fields must survive the failed login, so that the user can correct the code without
  // typing everything again.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone)
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(wrong)
})
