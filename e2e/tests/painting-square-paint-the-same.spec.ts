/*
 * Checks the square in three respects: pictures keep their place while others arrive, the category
 * bar reacts to scrolling and to a choice, and a picture's prompt travels to the painting page.
 * The positions come from repeated snapshots of the layout, compared with the first one seen for
 * each picture.
 */
import { expect, test, type Page } from '@playwright/test'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

/** The top of every library picture on show, by its id. */
async function pictureTops(page: Page): Promise<Record<string, number>> {
  // The tops are read in one call inside the browser, so they belong to the same layout. Rounding
  // hides differences of a fraction of a pixel. With no pictures yet the result is an empty
  // record.
  return await page.locator('.waterfall__item').evaluateAll((nodes) =>
    Object.fromEntries(nodes.map((node) => [node.getAttribute('data-image-id') ?? '', Math.round(node.getBoundingClientRect().top)])),
  )
}

test("the square's pictures keep their places as they arrive, and 画同款 paints the same prompt", async ({ page }) => {
  test.setTimeout(120_000)
  await signedIn(page)
  await page.goto('/#/pages/painting/square')
  await expect(page.locator('.square__category', { hasText: '全部' })).toHaveClass(/is-active/)
  // The bar shows more than the "全部" entry once the other categories have loaded.
  await expect(page.locator('.square__category')).not.toHaveCount(1)

  // Pictures are painted on first use, so they arrive one after another: each one shown stays where it was.
  const seen: Record<string, number> = {}
  await expect(async () => {
    const tops = await pictureTops(page)
    for (const [id, top] of Object.entries(tops)) {
      // The record lives outside the retried block, so a picture is held to the first top seen for
      // it. One that goes from 120 to 340 and stays there fails each later pass until the time
      // runs out.
      if (id in seen) expect(top, `picture ${id} moved`).toBe(seen[id])
      else seen[id] = top
    }
    // The pass succeeds when twelve pictures are present and none of them has moved; until then
    // the block runs again after 50 ms.
    expect(Object.keys(tops)).toHaveLength(12)
  }).toPass({ timeout: 90_000, intervals: [50] })
  await expect(page.locator('.waterfall__waiting')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('square.png') })

  // The category bar sticks to the top and turns solid once the page has scrolled.
  await page.locator('.page-frame.is-top .page-frame__body').evaluate((body) => body.scrollTo(0, 400))
  await expect(page.locator('.square__categories')).toHaveClass(/is-solid/)
  await page.screenshot({ path: test.info().outputPath('square-scrolled.png') })

  // Another category shows its own pictures only.
  const landscape = page.locator('.square__category', { hasText: '风景' })
  await landscape.click()
  await expect(landscape).toHaveClass(/is-active/)
  await expect(page.locator('.waterfall__item')).toHaveCount(6, { timeout: 60_000 })

  const first = page.locator('.waterfall__item').first()
  // Read after the category has changed, so the prompt belongs to the picture that is clicked
  // next.
  const prompt = (await first.getAttribute('aria-label')) ?? ''
  await first.click()
  const preview = page.locator('.image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.image-preview__prompt')).toHaveText(prompt)
  await expect(page.locator('.tab-bar')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('preview.png'), animations: 'disabled' })

  await preview.getByRole('button', { name: '画同款' }).click()
  await expect(page.getByRole('textbox', { name: '提示词' })).toHaveValue(prompt)
  await expect(page).toHaveURL(/pages\/painting\/painting\?promptType=IMAGINE&prompt=/)
  await page.screenshot({ path: test.info().outputPath('painting.png') })
})
