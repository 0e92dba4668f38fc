/*
 * Sends a prompt for analysis on the painting page and checks that the result comes back as two
 * titled groups in the card of that task.
 */
import { expect, test } from '@playwright/test'
import { card, cardIds, openPainting } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('an analysed prompt shows its groups under their titles', async ({ page }) => {
  // The wait for the groups alone may take 60 seconds, longer than Playwright's default limit of
  // 30 for a whole test.
  test.setTimeout(120_000)
  await signedIn(page)
  await openPainting(page, '?promptType=SHORTEN&name=咒语解析')
  const field = page.getByRole('textbox', { name: '提示词' })
  await expect(field).toHaveAttribute('placeholder', '请输入提示词')
  await field.fill('一只橘色的猫咪在开满樱花的树梢上休憩，阳光明媚，高清，细节丰富')
  await page.getByRole('button', { name: '发送' }).click()
  // The id ties the checks below to the card of this prompt.
  const [taskId = ''] = await cardIds(page)
  const shown = card(page, taskId)
  await expect(shown.locator('.chat-content__bubble')).toContainText('一只橘色的猫咪')
  await expect(shown.locator('.chat-content__group')).toHaveCount(2, { timeout: 60_000 })
  // The array fixes both the titles and their order.
  await expect(shown.locator('.chat-content__group-title')).toHaveText(['关键词权重', '精简后的提示词'])
  // The first line must carry its number and then text at once, as in "1、猫咪".
  await expect(shown.locator('.chat-content__group').first().locator('.chat-content__line').first()).toHaveText(/^1、\S/)
  await expect(shown.locator('.chat-content__spinner')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('shorten.png'), fullPage: true })
})
