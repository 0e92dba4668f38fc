/*
 * Goes from a picture in the square to the painting page with the same prompt filled in. The
 * prompt is read from the picture's label and must reappear in the preview and then in the input
 * box.
 */
import { expect, test } from '@playwright/test'
import { scrollPage } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('"画同款" on a square picture opens the painting page with its prompt', async ({ page }) => {
  test.setTimeout(90_000)
  await signedIn(page)
  await page.goto('/#/pages/painting/square')
  const first = page.locator('.waterfall__item').first()
  await expect(first).toBeVisible({ timeout: 30_000 })
  // The natural width stays 0 until the picture has loaded, so 320 proves both the loading and the
  // size served.
  await expect.poll(() => first.locator('img.waterfall__picture').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 }).toBe(320)
  await page.screenshot({ path: test.info().outputPath('square.png') })
  await scrollPage(page, 600)
  await expect(page.locator('.square__categories')).toHaveClass(/is-solid/)
  await page.screenshot({ path: test.info().outputPath('square-scrolled.png') })

  const prompt = (await first.getAttribute('aria-label')) ?? ''
  // With an empty prompt the comparisons below could pass on blank fields.
  expect(prompt).not.toBe('')
  // The page is still scrolled down; click brings the picture back into view by itself.
  await first.click()
  const preview = page.locator('.image-preview')
  await expect(preview.locator('.image-preview__prompt')).toHaveText(prompt)
  await expect(page.locator('nav.tab-bar')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('square-preview.png') })
  await preview.getByRole('button', { name: '画同款' }).click()
  await expect(page.getByRole('textbox', { name: '提示词' })).toHaveValue(prompt)
  await expect(page).toHaveURL(/pages\/painting\/painting\?promptType=IMAGINE&prompt=/)
})
