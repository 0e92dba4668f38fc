// The account pages against the real server: the centre, settings, feedback, the creation records, leaving the
// account and the web view.
import { expect, type Page, test } from '@playwright/test'
import sharp from 'sharp'
import { callApi, signInByApi, waitForCode, type SignedInUser } from '../support/api.js'
import { freshPhone, latestFeedback, rowsOfUser } from '../support/server.js'
import { readStored } from '../support/storage.js'
import { pickTool, writeTextByApi } from '../support/tools.js'
import { waitingPaper } from '../support/papers.js'
import { routes } from '@scrivana/contract/routes'

/**
 * A plain one-coloured picture. Varying `red` gives uploads with different content, so two
 * pictures in one test are not the same file twice.
 */
const picture = (red: number): Promise<Buffer> =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: red, g: 90, b: 200 } } }).png().toBuffer()

/** Signs a fresh phone in and stores that user in the page before its first load. */
async function signedInPage(page: Page, phone = freshPhone()): Promise<SignedInUser> {
  // Must come before the test's first `goto`, as an init script affects just the loads that follow
  // it.
  const user = await signInByApi(phone)
  // The script runs again on every load, so the mark in `sessionStorage` limits the seeding to the
  // first one. Without it a reload would put the original user back over a changed or signed-out
  // one.
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return
    localStorage.setItem('userInfo', JSON.stringify(stored))
    sessionStorage.setItem('seeded', '1')
  }, user)
  return user
}

/**
 * Asks the server, so a test can tell a change that was saved from one that merely shows on the
 * page.
 */
async function profileOf(user: SignedInUser): Promise<{ nickname: string; avatar: string; phone: string }> {
  return (await callApi(routes.profile, undefined, user.token)).data
}

test('the centre shows the profile; the avatar and the nickname are changed, and an unchanged or empty nickname sends nothing', async ({ page }) => {
  const user = await signedInPage(page)
  await page.goto('/#/pages/user/center')
  await expect(page.locator('[data-test=center-name]')).toHaveText(user.nickname)
  await expect(page.locator('[data-test=center-id]')).toHaveText(`id：${user.uid}`)

  // Settings are reached from the centre, not by address, so that the step back at the end returns
  // to the centre.
  await page.locator('[data-test=center-settings]').click()
  await page.locator('[data-test=setting-avatar]').click()
  await page.locator('.avatar-sheet input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture(220) })
  await expect(page.locator('.avatar-crop')).toBeVisible()
  // The wait is set up before the click; started afterwards, it could miss a quick reply.
  const uploaded = page.waitForResponse((response) => response.url().includes(routes.uploadAvatar.path))
  await page.locator('[data-test=avatar-crop-done]').click()
  expect(await (await uploaded).json()).toMatchObject({ errcode: 0 })
  const avatar = (await profileOf(user)).avatar
  // A png goes in, but the stored avatar is a webp file under a name of 32 hex digits.
  expect(avatar).toMatch(/^\/scriv\/personal\/avatar\/[0-9a-f]{32}\.webp$/)
  // The profile holds the path without the `/api` prefix, which the page puts in front.
  await expect(page.locator('[data-test=setting-avatar] img')).toHaveAttribute('src', `/api${avatar}`)
  // The chosen picture is 320 by 240, so a width of 256 shows that the processed avatar is
  // displayed and not the original. It is polled because the image may still be loading.
  await expect
    .poll(() => page.locator('[data-test=setting-avatar] img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(256)

  // Records each nickname request from here on, so the list covers both the inputs that must send
  // nothing and the one that must send once.
  const nicknameCalls: string[] = []
  page.on('request', (request) => {
    if (request.url().includes(routes.updateNickname.path)) nicknameCalls.push(request.postData() ?? '')
  })
  const field = page.locator('[data-test=setting-nickname]')
  // The unchanged name, blanks alone and an empty field, each confirmed with Enter.
  for (const typed of [user.nickname, '   ', '']) {
    await field.fill(typed)
    await field.press('Enter')
  }
  // The field has to fall back to the saved nickname after the empty input. Waiting for that also
  // gives the page time to react before the list of requests is checked.
  await expect(field).toHaveValue(user.nickname)
  expect(nicknameCalls).toEqual([])

  const saved = page.waitForResponse((response) => response.url().includes(routes.updateNickname.path))
  await field.fill('新的昵称')
  await field.press('Enter')
  expect(await (await saved).json()).toMatchObject({ errcode: 0 })
  // The list was empty before this edit, so a length of one means that a single edit sends a
  // single request.
  expect(nicknameCalls).toHaveLength(1)
  await expect.poll(async () => (await profileOf(user)).nickname).toBe('新的昵称')

  // The centre was opened with the old values; going back checks that it takes up both changes.
  await page.goBack()
  await expect(page.locator('[data-test=center-name]')).toHaveText('新的昵称')
  await expect(page.locator('[data-test=center-avatar]')).toHaveAttribute('src', `/api${avatar}`)
})

test('a phone is bound through the phone sheet', async ({ page }) => {
  const user = await signedInPage(page)
  // A second number, different from the one the user signed in with, so the final checks cannot
  // pass on the old phone.
  const phone = freshPhone()
  await page.goto('/#/pages/user/setting')
  await page.locator('[data-test=setting-phone-button]').click()
  const sheet = page.locator('.phone-sheet')
  await sheet.getByPlaceholder('请输入手机号').fill(phone)
  await sheet.locator('[data-test=phone-code-button]').click()
  // The countdown, a text such as 59秒, shows that the page has accepted the request for a code.
  await expect(sheet.getByText(/^\d+秒$/)).toBeVisible()
  // The code comes from the server's outbox, which `waitForCode` polls until the message is there.
  await sheet.getByPlaceholder('请输入验证码').fill(await waitForCode(phone))
  await sheet.locator('[data-test=phone-confirm]').click()
  await expect(sheet).toBeHidden()
  await expect(page.locator('[data-test=setting-phone]')).toHaveText(phone)
  expect((await profileOf(user)).phone).toBe(phone)
})

test('feedback with a category, a text and two pictures is stored, and the page closes after "感谢您的反馈"', async ({ page }) => {
  const user = await signedInPage(page)
  // Starts at the centre so that the feedback page has a page to return to when it closes.
  await page.goto('/#/pages/user/center')
  await page.getByText('意见反馈').click()
  await page.getByText('内容投诉').click()
  await page.getByPlaceholder('请输入你的问题').fill('生成的图片里有不合适的内容')
  // The pictures go up one at a time, each reply awaited before the next is chosen, so every
  // `waitForResponse` catches its own upload.
  for (const red of [30, 160]) {
    const uploaded = page.waitForResponse((response) => response.url().includes(routes.feedbackUpload.path))
    await page.locator('.feedback-pictures input[type=file]').setInputFiles({ name: `shot-${red}.png`, mimeType: 'image/png', buffer: await picture(red) })
    expect(await (await uploaded).json()).toMatchObject({ errcode: 0 })
  }
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await page.getByPlaceholder('请输入您的手机/邮箱/微信号，方便我们与您联系').fill('me@example.com')
  await page.locator('[data-test=feedback-submit]').click()
  await expect(page.getByText('感谢您的反馈')).toBeVisible()
  // The centre being visible and the submit button gone together show that the feedback page has
  // closed.
  await expect(page.locator('[data-test=center-name]')).toBeVisible()
  await expect(page.locator('[data-test=feedback-submit]')).toHaveCount(0)

  const report = latestFeedback(user.id)
  // Read straight from the database. Type 5 is the value stored for the category 内容投诉 picked
  // above.
  expect(report).toMatchObject({ type: 5, description: '生成的图片里有不合适的内容', contact: 'me@example.com' })
  expect(report?.files).toHaveLength(2)
})

test('the records page lists texts, documents and paintings, exports a Word file, copies and deletes a text', async ({ page, context }) => {
  // Needed for reading the clipboard back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const user = await signedInPage(page)
  // `writeTextByApi` fills in text boxes alone, so the tool must have no other kind of required
  // field.
  const tool = await pickTool('app', true)
  // Two texts are written so that one is left in the list after the other is deleted.
  await writeTextByApi(user.token, tool)
  await writeTextByApi(user.token, tool)
  await waitingPaper(user, 'course', '记录页的文稿')
  const painting = (await callApi(routes.submitImagine, { prompt: '湖边的小木屋，清晨' }, user.token)).data
  // The painting must have succeeded before the page opens, because its tile is expected to show a
  // real picture. A failed task runs into the timeout.
  await expect
    .poll(async () => (await callApi(routes.getTask, { taskId: painting.taskId }, user.token)).data?.status, {
      timeout: 45_000,
    })
    .toBe('SUCCESS')

  await page.goto('/#/pages/user/center')
  await page.getByText('创作记录').click()
  const records = page.locator('.write-record')
  await expect(records).toHaveCount(2)
  await expect(records.first().locator('.write-record__tool')).toHaveText(tool.name)

  const download = page.waitForResponse((response) => response.url().includes(routes.wordExport.path))
  await records.first().locator('[data-test=record-more]').click()
  await page.locator('.van-action-sheet').getByText('Word').click()
  const file = await download
  expect(file.status()).toBe(200)
  // The file name is percent-encoded in the header, so it is decoded before being compared with
  // the tool's name.
  expect(decodeURIComponent(file.headers()['content-disposition'] ?? '')).toContain(`${tool.name}.docx`)
  await expect(page.locator('.document-viewer').first()).toBeVisible()
  // The export opened a document viewer, which has to be left before the list can be used again.
  await page.keyboard.press('Escape')
  await page.goBack()

  await records.first().locator('[data-test=record-more]').click()
  await page.locator('.van-action-sheet').getByText('复制').click()
  await expect(page.getByText('复制成功')).toBeVisible()
  // Reads the clipboard itself, since the success message alone does not show that a text was
  // copied.
  expect((await page.evaluate(() => navigator.clipboard.readText())).length).toBeGreaterThan(10)

  await records.first().locator('[data-test=record-more]').click()
  await page.locator('.van-action-sheet').getByText('删除').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(records).toHaveCount(1)
  // A lower bound, so the check passes whether the server drops the deleted row or keeps it.
  expect(rowsOfUser('write_records', user.id)).toBeGreaterThanOrEqual(1)

  await page.locator('[data-test=tab-paper]').click()
  await expect(page.locator('.paper-item')).toHaveCount(1)
  await expect(page.locator('.paper-item__title')).toHaveText('记录页的文稿')
  // This document is still waiting after its outline, so it offers no export.
  await expect(page.locator('.paper-item__export')).toHaveCount(0)

  await page.locator('[data-test=tab-mj]').click()
  const tile = page.locator('.mj-tile')
  await expect(tile).toHaveCount(1)
  await expect(tile.locator('.mj-tile__picture img')).toHaveJSProperty('complete', true)
  // `complete` also holds for a broken image; the natural width confirms that the picture was
  // decoded.
  expect(await tile.locator('.mj-tile__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await tile.locator('.mj-tile__picture').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('signing out relaunches the home page signed out', async ({ page }) => {
  await signedInPage(page)
  await page.goto('/#/pages/user/setting')
  await page.locator('[data-test=setting-logout]').click()
  await expect(page.getByText('退出登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByRole('navigation', { name: '标签栏' }).getByText('首页')).toBeVisible()
  // A missing record and a record without a token both count as signed out. Polling allows for a
  // storage write that lands after the page has changed.
  await expect.poll(async () => (await readStored<{ token?: string } | null>(page, 'userInfo'))?.token ?? '').toBe('')
})

test('closing the account removes its data on the server, and a new sign-in with the phone starts empty', async ({ page }) => {
  // The wait for a second code can take 80 seconds by itself.
  test.setTimeout(150_000)
  // Kept in a variable because the same number signs in again at the end.
  const phone = freshPhone()
  const user = await signedInPage(page, phone)
  await writeTextByApi(user.token, await pickTool('app', true))
  // Makes sure there is something to delete, so that the zero counts later mean a removal.
  expect(rowsOfUser('write_records', user.id)).toBeGreaterThan(0)

  await page.goto('/#/pages/user/setting')
  await page.locator('[data-test=setting-close]').click()
  await expect(page.getByText('注销后您的历史数据将被删除，且无法恢复。确定要注销吗？')).toBeVisible()
  // Cancelling comes first, to show that opening the dialog deletes nothing; the user's row must
  // still be there.
  await page.getByRole('button', { name: '取消' }).click()
  expect(rowsOfUser('users', user.id)).toBe(1)

  await page.locator('[data-test=setting-close]').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('注销登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // `rowsOfUser` matches `users` by `id` and the other tables by `user_id`. The table name is
  // passed as the message, so a failure says where rows were left.
  for (const table of ['users', 'write_records', 'sessions']) expect(rowsOfUser(table, user.id), table).toBe(0)

  // One code per phone a minute: the sign-in above sent the last one.
  await expect
    .poll(async () => (await callApi(routes.sendCode, { phone })).errcode, { timeout: 80_000, intervals: [5_000] })
    .toBe(0)
  // Read after the server has accepted the new request, because the outbox may still hold the
  // first sign-in's code and the newest one is taken.
  const code = await waitForCode(phone)
  const again = (await callApi(routes.codeLogin, { phone, code })).data
  // A different id shows that a new account was made instead of the old one being revived.
  expect(again.id).not.toBe(user.id)
  const list = await callApi(routes.writeRecords, { page: 1, pageSize: 10 }, again.token)
  expect(list.data).toEqual({ count: 0, rows: [] })
})

test('the web view refuses a javascript: address and shows an https page in a sandboxed frame', async ({ page }) => {
  // The listeners are attached before the page opens, so nothing that happens during loading is
  // missed.
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  let ran = false
  page.on('dialog', async (dialog) => {
    ran = true
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
    // would block the page.
    await dialog.dismiss()
  })
  await page.goto(`/#/pages/user/webview?url=${encodeURIComponent('javascript:alert(1)')}&title=${encodeURIComponent('帮助')}`)
  // Waiting for the title proves that the page has rendered; otherwise the absence of a frame
  // could simply mean it was too early.
  await expect(page.getByText('帮助')).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(ran).toBe(false)
  await expect.poll(() => warnings.some((text) => text.includes('[webview] refused'))).toBe(true)

  await page.goto(`/#/pages/user/webview?url=${encodeURIComponent('https://example.com/help')}&title=x`)
  await expect(page.locator('[data-test=web-view]')).toHaveAttribute('src', 'https://example.com/help')
  // The pattern asks for `allow-scripts` among the sandbox's values and leaves the others open.
  await expect(page.locator('[data-test=web-view]')).toHaveAttribute('sandbox', /allow-scripts/)
})
