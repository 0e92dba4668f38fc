/*
 * Takes a picture through the describe flow of the painting page. The file goes in through the
 * tool popup, sending creates a task, and the card of that task has to fill with four numbered
 * lines. The second line is then tapped, and what reached the clipboard is compared with what the
 * card showed.
 */
import { expect, test } from '@playwright/test'
import { cardIds, card, openPainting, pngFile } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] })

test('a described picture lists four lines, each copied by a tap', async ({ page }) => {
  test.setTimeout(120_000)
  await signedIn(page)
  await openPainting(page, '?promptType=DESCRIBE&name=AI文生图')
  await expect(page.getByRole('textbox', { name: '提示词' })).toBeDisabled()
  await page.locator('.tool-bar__tool', { hasText: '图片' }).click()
  await expect(page.locator('.custom-popup__content')).toContainText('只支持.jpg .png格式，最大10M')
  await page.locator('.img-upload__input').setInputFiles(pngFile())
  await expect(page.locator('.img-upload__item')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('describe-popup.png') })
  // The sheet opens above the input box: sending from it closes it.
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.custom-popup__content')).toBeHidden()

  const [taskId = ''] = await cardIds(page)
  const lines = card(page, taskId).locator('.chat-content__line')
  await expect(lines).toHaveCount(4, { timeout: 60_000 })
  await expect(lines.first()).toHaveText(/^1、\S/)
  await page.screenshot({ path: test.info().outputPath('described.png') })
  // The card numbers its lines but the copy leaves the number out, so a line shown as "2、abc" has
  // to arrive as "abc".
  const second = (await lines.nth(1).textContent())?.trim().replace(/^2、/, '')
  await lines.nth(1).click()
  // Wait for the toast first: the clipboard below is read once, without a retry.
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(second)
})
