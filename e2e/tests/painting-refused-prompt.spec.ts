/*
 * Sends a prompt with a refused word and checks that the page answers with a notice and no new
 * card. One finished task is put on the page beforehand.
 */
import { expect, test } from '@playwright/test'
import { expectFinished, finishedByApi, openPainting, submitImagineByApi } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('a prompt with a refused word shows the refusal notice and adds no task', async ({ page }) => {
  test.setTimeout(120_000)
  const user = await signedIn(page)
  const taskId = await submitImagineByApi(user, '清晨的森林')
  await finishedByApi(user, taskId)
  await openPainting(page)
  await expectFinished(page, taskId)

  const field = page.getByRole('textbox', { name: '提示词' })
  await field.fill('一张血腥的海报')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.painting__refusal')).toHaveText('提示词包含违规内容「血腥」，请修改后重试')
  await expect(field).toHaveValue('')
  // The earlier task makes this count meaningful: one card means the list is loaded and nothing
  // was added to it.
  await expect(page.locator('.chat-content')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('refused.png') })
})
