/*
 * Cuts the network once the first screen has settled and checks that what opens later still
 * appears. There are two degrees of loss: loseTheNetwork aborts the page's requests altogether,
 * while a route on the assets path aborts only the app's files and leaves the API within reach.
 * Each test waits for networkidle before the cut, because whatever is loaded ahead must have
 * arrived by then. The screenshots are only saved, not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test'
import { signOutByApi } from '../support/api.js'
import { ask, openDialogue, replies, replyEnded, tool } from '../support/dialogue.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

/** From here on nothing reaches the server: neither the API nor the app's own files. */
async function loseTheNetwork(page: Page): Promise<void> {
  // Applies to requests made from now on, so what the page has already loaded keeps working.
  await page.route('**/*', (route) => route.abort('internetdisconnected'))
}

test.describe('what the first screen leaves out still opens once the network has gone', () => {
  test('the login page, when a request finds the session gone and the app files can no longer be fetched', async ({ page }) => {
    const user = await signedIn(page)
    await page.goto('/#/pages/user/setting')
    await expect(page.locator('[data-test=setting-nickname]')).toBeVisible()
    // The first screen is drawn and the app has had its idle moment.
    await page.waitForLoadState('networkidle')
    // Blocked before the session ends, so the login page can only come from code that is already
    // loaded.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    // Ends the session from outside the page, which goes on using its old token until the server
    // refuses it.
    await signOutByApi(user.token)
    // A new nickname is sent with the old session: the server asks for a login.
    await page.locator('[data-test=setting-nickname]').fill('新的昵称')
    await page.locator('[data-test=setting-nickname]').press('Enter')
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // Checked after the login field has appeared, when a failed load would already have shown its
    // message.
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/login-without-files.png' })
  })

  test('a dialog and the phone sheet', async ({ page }) => {
    await signedIn(page)
    await page.goto('/#/pages/user/setting')
    await expect(page.locator('[data-test=setting-close]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await loseTheNetwork(page)
    await page.locator('[data-test=setting-close]').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('注销后您的历史数据将被删除，且无法恢复。确定要注销吗？')).toBeVisible()
    // Cancelling keeps the account, so the phone sheet can be opened from the same settings page.
    await dialog.getByText('取消').click()
    await expect(dialog).toBeHidden()
    await page.locator('[data-test=setting-phone-button]').click()
    await expect(page.getByText('验证手机号')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/phone-sheet-offline.png' })
  })

  test('the dialogue\'s history drawer, assistant sheet, file picker and stream client', async ({ page }) => {
    await openDialogue(page)
    await expect(page.locator('.shortcut__row').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The app's own files are gone; the API still answers (the assistants, the stream).
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: '对话历史' }).click()
    await expect(page.locator('.history').getByRole('heading', { name: '对话历史' })).toBeVisible()
    // Even before a first question the drawer lists exactly one conversation, under its default
    // title.
    await expect(page.locator('.history .entry__title')).toHaveText(['新建会话'])
    await page.screenshot({ path: '/tmp/shots/dialogue-drawer-without-files.png' })
    await page.locator('.history__close').click()
    await expect(page.locator('.history')).toBeHidden()
    await tool(page, 'AI助手').click()
    await expect(page.locator('.assistants').getByRole('heading', { name: 'AI助手' })).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/dialogue-assistants-without-files.png' })
    await page.locator('.assistants__close').click()
    await expect(page.locator('.assistants')).toBeHidden()
    // The wait starts before the click, or the event could pass unnoticed. It is not awaited here,
    // because the click that triggers it is still to come.
    const chooser = page.waitForEvent('filechooser')
    // Where a finger lands on the button (the picker's own field lies over it).
    const button = (await page.getByRole('button', { name: '选择文件' }).boundingBox())!
    // Clicks the button's centre by coordinates: for x 100 and width 44 that is 122. A click
    // through the button's locator would wait for the field lying over it to go away.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
    expect((await chooser).isMultiple()).toBe(false)
    await ask(page, '你好')
    await replyEnded(page)
    expect((await replies(page).first().locator('.reply__text').innerText()).length).toBeGreaterThan(0)
    // Checked after a full reply, so a stream client that failed to load would have shown its
    // message by now.
    await expect(page.getByText('网络异常，请稍后重试')).toHaveCount(0)
  })
})
