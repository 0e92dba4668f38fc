/*
 * Checks paging backwards through the task list. Twelve tasks are finished through the API, the
 * page opens on the newest ten, and a pull at the top has to put the remaining two above them
 * without moving the cards in view.
 */
import { expect, test } from '@playwright/test'
import { card, cardIds, finishedByApi, openPainting, pullDown, scrollPage, submitImagineByApi } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('pulling down loads older tasks above the list, and the cards in view stay where they were', async ({ page }) => {
  test.setTimeout(180_000)
  const user = await signedIn(page)
  const ids: string[] = []
  // Each submission is awaited before the next, so ids runs from oldest to newest.
  for (let i = 1; i <= 12; i += 1) ids.push(await submitImagineByApi(user, `第${i}幅画`))
  await finishedByApi(user, ids.at(-1) ?? '')
  for (const id of ids) await finishedByApi(user, id)

  await openPainting(page)
  // The newest ten, oldest first, scrolled to the end.
  await expect.poll(() => cardIds(page)).toEqual(ids.slice(2))
  await expect(card(page, ids.at(-1) ?? '')).toBeInViewport()
  await expect(page.getByText('下拉查看更多')).toBeAttached()

  await scrollPage(page, 0)
  // With twelve ids and ten shown, index 2 is the oldest card on the page and so the top one
  // before the pull.
  const anchor = card(page, ids[2] ?? '')
  const before = (await anchor.boundingBox())?.y ?? 0
  await page.screenshot({ path: test.info().outputPath('before-pull.png') })
  await pullDown(page)
  await expect.poll(() => cardIds(page)).toEqual(ids)
  await expect(page.getByText('下拉查看更多')).toHaveCount(0)
  await page.waitForTimeout(400)
  const after = (await anchor.boundingBox())?.y ?? 0
  expect(Math.abs(after - before)).toBeLessThan(80)
  await page.screenshot({ path: test.info().outputPath('after-pull.png') })
})
