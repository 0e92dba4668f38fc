/*
 * Paints a suggested prompt through the page itself, from the empty state to the finished card.
 * The suggestion fills the input box, the style popup sets the ratio, and sending clears the box
 * and adds the card. From then on the test samples the card's progress until the picture shows,
 * and measures the picture's shape.
 */
import { expect, test } from '@playwright/test'
import { card, cardIds, cards, openPainting, pictureSize } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('a prompt painted in 16:9 shows its card, rising progress and a 16:9 grid', async ({ page }) => {
  test.setTimeout(120_000)
  await signedIn(page)
  await openPainting(page)
  await expect(page.locator('.empty-prompt')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('empty.png') })

  await page.getByRole('button', { name: '一只猫咪在树梢上休憩' }).click()
  const field = page.getByRole('textbox', { name: '提示词' })
  await expect(field).toHaveValue('一只猫咪在树梢上休憩')

  await page.locator('.tool-bar__tool', { hasText: '风格' }).click()
  await page.locator('.img-propotion__item', { hasText: '16:9' }).click()
  await page.screenshot({ path: test.info().outputPath('style.png') })
  await page.locator('.custom-popup__close').click()

  await page.getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('')
  await expect(cards(page)).toHaveCount(1)
  const [taskId = ''] = await cardIds(page)
  const task = card(page, taskId)
  await expect(task.locator('.chat-content__bubble')).toHaveText('一只猫咪在树梢上休憩')

  // Progress is read from the polls: it rises before the picture shows.
  const seen = new Set<string>()
  // Each pass notes the current percentage and then fails until the picture is visible, which
  // makes toPass a sampler running about every 100 ms. The catch covers passes in which no
  // progress element is found.
  await expect(async () => {
    const progress = await task.locator('.chat-content__progress').textContent({ timeout: 200 }).catch(() => null)
    if (progress) seen.add(progress)
    await expect(task.locator('.chat-content__picture img').first()).toBeVisible({ timeout: 200 })
  }).toPass({ timeout: 60_000, intervals: [100] })
  // The pattern accepts 1% to 99%, so a card that showed just 0% or 100% would fail here.
  expect([...seen].some((text) => /^[1-9]\d?%$/.test(text))).toBe(true)

  const { width, height } = await pictureSize(task.locator('.chat-content__picture img').first())
  // One digit of precision allows a difference below 0.05: 1024 by 576 gives 1.778 and passes, a
  // square gives 1 and fails.
  expect(width / height).toBeCloseTo(16 / 9, 1)
  await expect(task.locator('.chat-content__tools')).toContainText(`ID: ${taskId}`)
  await page.screenshot({ path: test.info().outputPath('finished.png'), fullPage: true })
})
