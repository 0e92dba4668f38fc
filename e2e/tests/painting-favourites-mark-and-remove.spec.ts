/*
 * Follows one favourite from the card that marks it to the favourites page that removes it. The
 * picture is made through the API, so the browser steps start from a finished task. Marking,
 * preview, download and removal then run on that one task id, and the API and a reloaded card
 * confirm the removal at the end.
 */
import { expect, test } from '@playwright/test'
import { card, finishedByApi, openPainting, submitImagineByApi, taskByApi } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('a favourite marked on its card shows on the favourites page, with its prompt, and is taken out there', async ({ page }) => {
  test.setTimeout(120_000)
  const user = await signedIn(page)
  const taskId = await submitImagineByApi(user, '海边的灯塔与晚霞')
  expect((await finishedByApi(user, taskId)).status).toBe('SUCCESS')

  await openPainting(page)
  // Names match by substring unless exact is set, and "收藏" is also part of "取消收藏" and "我的收藏".
  const favourite = card(page, taskId).getByRole('button', { name: '收藏', exact: true })
  await favourite.click()
  await expect(card(page, taskId).getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true')

  // The favourites button of the input box.
  await page.getByRole('button', { name: '我的收藏' }).click()
  const item = page.locator(`.collect__item[data-task-id="${taskId}"]`)
  await expect(item).toBeVisible()
  await expect(item.locator('.collect__time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
  // A picture that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed.
  await expect.poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.screenshot({ path: test.info().outputPath('favourites.png') })

  await item.click()
  const preview = page.getByRole('dialog', { name: '收藏预览' })
  await expect(preview.locator('.collect-preview__prompt')).toHaveText('海边的灯塔与晚霞')
  await page.screenshot({ path: test.info().outputPath('preview.png'), animations: 'disabled' })

  // Saving downloads the full picture.
  const download = page.waitForEvent('download')
  // The wait for the download starts before this click, since an event fired earlier than its
  // listener would be missed.
  await preview.getByRole('button', { name: '下载图片' }).click()
  await expect(page.locator('.van-toast', { hasText: '保存成功' })).toBeVisible()
  expect(await (await download).path()).toBeTruthy()
  await expect(preview).toBeVisible()

  await preview.getByRole('button', { name: '取消收藏' }).click()
  await expect(preview).toBeHidden()
  await expect(item).toHaveCount(0)
  await expect(page.getByText('暂无数据')).toBeVisible()
  expect((await taskByApi(user, taskId)).isFavorite).toBe(false)
  await page.screenshot({ path: test.info().outputPath('empty.png') })

  // Back on the painting page, the card no longer shows it as a favourite.
  await page.goBack()
  // The reload drops what the page held in memory, so the button state below comes from freshly
  // loaded data.
  await page.reload()
  await expect(card(page, taskId).getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false')
})
