/*
 * Revokes the token between filling in a write form and submitting it, then checks that the
 * refused stream is sent again after one sign-in. All stream requests are collected in order: the
 * first carries the old token and is refused, the second carries the new one and delivers the
 * text. Nothing is clicked on the write page after the login, so the second request comes from the
 * app itself.
 */
import { expect, test, type Request } from '@playwright/test'
import { signInByApi, signOutByApi, waitForCode } from '../support/api.js'
import { freshPhone } from '../support/server.js'
import { readStored, storeUserOnce } from '../support/storage.js'
import { fillRequiredText, openWrite, pickTool } from '../support/tools.js'

const STREAM_PATH = '/api/scriv/core/chat-process'
const SESSION_PATH = '/api/scriv/core/session'

test('a token revoked on the server: the stream asks for one sign-in and then runs to its end', async ({ page }) => {
  // The page signs in with a second phone: the first has just had its code and may not ask again for a minute.
  const stale = await signInByApi(freshPhone())
  const phone = freshPhone()
  await storeUserOnce(page, stale)
  const streams: Request[] = []
  // Listening starts before the write page opens, so the final count of two covers the whole test.
  page.on('request', (request) => {
    if (request.url().includes(STREAM_PATH)) streams.push(request)
  })

  const tool = await pickTool('app', true)
  const launchCheck = page.waitForResponse((response) => response.url().includes(SESSION_PATH))
  await openWrite(page, tool)
  // Signed in as far as the app knows: the launch-time check passes before the server forgets the token.
  expect(await (await launchCheck).json()).toMatchObject({ errcode: 0 })
  await expect(page.getByText(tool.name).first()).toBeVisible()
  await fillRequiredText(page, tool)
  // Revoked only after the launch check has passed and the form is filled, so the stream is the
  // request that runs into the refusal.
  await signOutByApi(stale.token)

  await page.getByRole('button', { name: '开始创作', exact: true }).filter({ visible: true }).click()
  const phoneInput = page.getByPlaceholder('请输入手机号')
  await expect(phoneInput).toBeVisible()
  // Exactly one login page may be open for the refused request.
  await expect(page.locator('[data-route="pages/user/appLogin"]')).toHaveCount(1)
  await expect.poll(() => streams.length).toBe(1)
  expect(streams[0]!.headers()['authorization']).toBe(`Bearer ${stale.token}`)
  // The refusal arrives as a JSON body with an error code, unlike the event stream of a successful
  // run.
  expect(await (await streams[0]!.response())?.json()).toMatchObject({ errcode: 10000001 })

  await phoneInput.fill(phone)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(await waitForCode(phone))
  await page.getByRole('button', { name: '登录' }).click()

  await expect(phoneInput).toBeHidden()
  // The export button appears once the text is complete, so the count below is taken after the run
  // has ended.
  await expect(page.getByRole('button', { name: '导出', exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  })
  expect(streams).toHaveLength(2)
  // The stored record is written behind, shortly after the login.
  let fresh: string | undefined
  await expect
    .poll(async () => {
      fresh = (await readStored<{ token?: string }>(page, 'userInfo'))?.token
      return Boolean(fresh) && fresh !== stale.token
    })
    .toBe(true)
  // The repeated request must carry the very token that was stored, not merely one that differs
  // from the old.
  expect(streams[1]!.headers()['authorization']).toBe(`Bearer ${fresh}`)
  expect((await streams[1]!.response())?.headers()['content-type']).toContain('text/event-stream')
  await expect(page.locator('.write__result')).not.toBeEmpty()
  expect((await page.locator('.write__result').innerText()).length).toBeGreaterThan(50)
})
