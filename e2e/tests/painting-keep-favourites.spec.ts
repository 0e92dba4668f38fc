/*
 * Marks a finished picture as a favourite, opens it from the favourites page and removes it in the
 * preview. The task is prepared through the API and its card must show as finished before it is
 * marked. The empty list is checked twice, before and after a reload.
 */
import { expect, test } from '@playwright/test'
import { card, expectFinished, finishedByApi, openPainting, submitImagineByApi } from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('a picture marked as favourite shows on the favourites page and is taken out there', async ({ page }) => {
  test.setTimeout(120_000)
  const user = await signedIn(page)
  const taskId = await submitImagineByApi(user, '雪山下的湖泊')
  await finishedByApi(user, taskId)
  await openPainting(page)
  await expectFinished(page, taskId)
  // Without exact, the name would also match a button labelled "取消收藏".
  await card(page, taskId).getByRole('button', { name: '收藏', exact: true }).click()
  await expect(card(page, taskId).getByRole('button', { name: '取消收藏' })).toBeVisible()

  await page.getByRole('button', { name: '我的收藏' }).click()
  const item = page.locator(`.collect__item[data-task-id="${taskId}"]`)
  await expect(item).toBeVisible()
  await expect(item.locator('.collect__time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
  await page.screenshot({ path: test.info().outputPath('favourites.png') })
  await item.click()
  const preview = page.locator('.collect-preview')
  await expect(preview.locator('.collect-preview__prompt')).toHaveText('雪山下的湖泊')
  await page.screenshot({ path: test.info().outputPath('favourite-preview.png') })
  await preview.getByRole('button', { name: '取消收藏' }).click()
  await expect(preview).toBeHidden()
  await expect(page.getByText('暂无数据')).toBeVisible()
  // A removal that had changed just the list on screen would bring the picture back after this
  // reload.
  await page.reload()
  await expect(page.getByText('暂无数据')).toBeVisible()
})
